// The permission report cases every screen that says "location permission off"
// is tested against, so that they all decide alike.

export const LOCATION_OFF_CASES: readonly (readonly [name: string, report: Readonly<Record<string, unknown>>, off: boolean])[] = [
  ['no report yet', {}, false],
  ['location true', { location: true }, false],
  ['location false', { location: false }, true],
  ['location null (not reported yet)', { location: null }, false],
  ['both location keys null', { location: null, location_always: null }, false],
  ['location the text "true"', { location: 'true' }, true],
  ['location the number 1', { location: 1 }, true],
  ['location the number 0', { location: 0 }, true],
  ['iOS: always allowed, screen time off', { screen_time: false, location_always: true, precise: true }, false],
  ['iOS: always not allowed', { screen_time: true, location_always: false, precise: true }, true],
  ['iOS: other permissions in, location not reported', { screen_time: true, location_always: null }, true],
  ['Android: location on, background off', { location: true, location_always: false, usage_access: true }, false],
  ['Android: background on, location off', { location: false, location_always: true }, false],
  ['Android: both off', { location: false, location_always: false, overlay: true }, true],
  ['Android: only other permissions reported', { usage_access: true, overlay: true }, true],
];
