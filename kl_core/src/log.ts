// One debug logger for the whole app. Callers pass a short prefix and the error;
// anything that looks like a token, a code or a phone number is masked first.
const SECRET_PATTERNS: RegExp[] = [
  /eyJ[\w-]+\.[\w-]+\.[\w-]+/g, // JWT-shaped tokens
  /\bbearer\s+[\w.~+/=-]+/gi,
  /\b(?:access|refresh|id)?_?token["'=:\s]+[\w.~%+/=-]+/gi, // token=…, access_token: …
  /(?:\+82[-.\s]?|\b0)1[016789][-.\s]?\d{3,4}[-.\s]?\d{4}\b/g, // mobile numbers: 010-…, 010.…, +82 10 …
  /\b\d{3}[-\s]\d{3}\b/g, // six-digit codes written with a space or hyphen
  /\b\d{6}\b/g, // six-digit codes
];

export function redact(text: string): string {
  return SECRET_PATTERNS.reduce((t, re) => t.replace(re, '***'), text);
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.debug(line);
const lines: string[] = [];

/** Writes one line: the prefix (e.g. "guard: ") followed by the error or detail. */
export function debugLog(prefix: string, detail?: unknown): void {
  const text = detail === undefined ? prefix : prefix + describe(detail);
  const line = redact(text);
  lines.push(line);
  if (lines.length > 200) lines.shift();
  sink(line);
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message || detail.name;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** Tests read what was logged; the app never shows it. */
export const debugLogLines = (): readonly string[] => lines;
export const clearDebugLog = (): void => {
  lines.length = 0;
};
export const setDebugSink = (next: Sink): void => {
  sink = next;
};
