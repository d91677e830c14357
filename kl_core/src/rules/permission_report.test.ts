import { describe, expect, it } from 'vitest';
import {
  locationPermissionOff,
  permissionsOffCount,
  permissionsReported,
  permissionStateIn,
  permissionValueState,
} from 'kl_core/rules/permission_report';
import { LOCATION_OFF_CASES } from 'kl_core/rules/permission_report_cases';

describe('one permission value', () => {
  it.each([
    [true, 'on'],
    [false, 'off'],
    [null, 'unreported'],
    [undefined, 'unreported'],
    ['true', 'off'],
    [1, 'off'],
    [0, 'off'],
    [[true], 'off'],
  ])('%j is %s', (value, state) => expect(permissionValueState(value)).toBe(state));

  it.each([
    [true, 'on'],
    [false, 'off'],
    ['true', 'off'],
    [1, 'off'],
    [null, 'unreported'],
    [undefined, 'unreported'],
  ])('%j under its key of a report reads %s', (value, state) => {
    const perms = value === undefined ? {} : { location: value };
    expect(permissionStateIn(perms, 'location')).toBe(state);
  });

  it('an absent key is not reported; a key of the prototype is no key', () => {
    expect(permissionStateIn({ location: true }, 'precise')).toBe('unreported');
    expect(permissionStateIn({}, 'toString')).toBe('unreported');
  });
});

describe('the report as a whole', () => {
  it.each([
    [{}, false, 0],
    [{ location: null }, false, 0],
    [{ location: null, overlay: true }, true, 0],
    [{ location: 'yes', overlay: 1, usage_access: true }, true, 2],
    [{ location: false, location_always: false, notifications: null }, true, 2],
  ])('%j: reported %s, %i off', (report, reported, off) => {
    expect(permissionsReported(report)).toBe(reported);
    expect(permissionsOffCount(report)).toBe(off);
  });

  it('a report that is not a map holds nothing', () => {
    for (const odd of [null, undefined, ['location'], 'location'] as never[]) {
      expect(permissionsReported(odd)).toBe(false);
      expect(locationPermissionOff(odd)).toBe(false);
    }
  });
});

describe('location permission off', () => {
  it.each(LOCATION_OFF_CASES)('%s → %s', (_name, report, off) => expect(locationPermissionOff(report)).toBe(off));
});
