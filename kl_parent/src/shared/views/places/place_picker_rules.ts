import { bookOutline, homeOutline, locationOutline, schoolOutline } from 'ionicons/icons';
import type { PlaceKind } from 'kl_core/models/place';

/** The four place kinds in chip order, with their labels and outlined icons. */
export const PLACE_KIND_CHOICES: readonly { readonly kind: PlaceKind; readonly label: string; readonly icon: string }[] = [
  { kind: 'academy', label: '학원', icon: bookOutline },
  { kind: 'school', label: '학교', icon: schoolOutline },
  { kind: 'home', label: '집', icon: homeOutline },
  { kind: 'other', label: '장소', icon: locationOutline },
];

/** The outlined icon of a kind; any unknown word draws the map pin. */
export function placeKindIcon(kind: string): string {
  return PLACE_KIND_CHOICES.find((c) => c.kind === kind)?.icon ?? locationOutline;
}

// Tested in this order: a name holding both 학교 and 학원 is an academy.
const KIND_WORDS: readonly (readonly [PlaceKind, readonly string[]])[] = [
  ['academy', ['학원', '교습', '과외']],
  ['school', ['학교']],
  ['home', ['집']],
];

export const PLACE_NAME_MAX = 20;
const PRESETS = new Set(['집', '학교', '학원']);

/** The kind a name reveals, "other" when it reveals none. */
export function kindFor(name: string): PlaceKind {
  for (const [kind, words] of KIND_WORDS) if (words.some((w) => name.includes(w))) return kind;
  return 'other';
}

/** Exactly one of the preset names 집, 학교, 학원 ("장소" is none). */
export function isPreset(name: string): boolean {
  return PRESETS.has(name);
}

const squeeze = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * What a tapped map caption or a chosen search hit gives the form: a name and a
 * kind, or null. A name the guardian typed is never overwritten.
 */
export function pickedPlaceName(
  currentKind: PlaceKind,
  currentName: string,
  picked: string,
): { name: string; kind: PlaceKind } | null {
  const typed = currentName.trim();
  if (typed !== '' && !isPreset(typed)) return null;
  let name = squeeze(picked);
  if (name === '') return null;
  if (name.length > PLACE_NAME_MAX) name = name.slice(0, PLACE_NAME_MAX).trim();
  const detected = kindFor(name);
  return { name, kind: detected === 'other' ? currentKind : detected };
}

/** The kind a typed name reports: detection only turns "other" into a revealed kind, never back. */
export function typedKind(autoKind: boolean, currentKind: PlaceKind, text: string): PlaceKind {
  if (!autoKind || currentKind !== 'other') return currentKind;
  const detected = kindFor(text);
  return detected === 'other' ? currentKind : detected;
}

export const RADIUS_MIN_M = 100;
export const RADIUS_MAX_M = 500;
export const RADIUS_STEP_M = 50;

/** A slider value as a multiple of 50 (halves away from zero), kept within 100 to 500. */
export function snapRadius(value: number): number {
  const steps = Math.sign(value) * Math.round(Math.abs(value) / RADIUS_STEP_M);
  return Math.min(RADIUS_MAX_M, Math.max(RADIUS_MIN_M, steps * RADIUS_STEP_M));
}
