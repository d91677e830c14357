// What the backend takes as a name or title: something visible, and none of the
// direction controls that would turn the lines the name is shown in. The same
// characters as the database's kl_text_* checks.

// direction controls are left in place, to be refused rather than silently dropped
const INVISIBLE = '\\s\\u0085\\u00A0\\u00AD\\u034F\\u115F\\u1160\\u1680\\u180E\\u2000-\\u200D\\u2028\\u2029\\u202F\\u205F-\\u2065\\u206A-\\u206F\\u3000\\u3164\\uFEFF\\uFFA0';
// the class lists joiners and format characters one by one, on purpose
// eslint-disable-next-line no-misleading-character-class
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'g');
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The text without blanks and invisible characters at either end; empty when nothing visible is left. */
export function trimName(text: string): string {
  return text.replace(EDGES, '');
}

/** Whether the text holds a direction control (embedding, override, isolate or mark). */
export function hasDirectionControls(text: string): boolean {
  return DIRECTION_CONTROLS.test(text);
}
