/*
 * Turns rows of "children" and "child_devices" into records and checks which rows are refused. Two
 * complete rows are the base, and most cases change or drop one key before reading again, so a
 * failure points at that key. An absent optional value falls back to a default, while an absent
 * required key or a value of the wrong type must throw.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, localDate } from 'kl_core/dates';
import { Child, ChildDevice, consentStatusOf } from 'kl_core/models/child';
import { RowReadError } from 'kl_core/models/json_read';
import { absentCases, omit, withValue } from 'kl_core/models/test_rows';
import { AgeBand } from 'kl_core/rules/age_band';

const childRow = {
  id: 'c1',
  family_id: 'f1',
  name: '첫째',
  birth_date: '2016-03-05',
  consent_status: 'active',
  avatar_path: 'f1/c1.jpg',
};

/**
 * Holds more than the record keeps: the id, heartbeat, battery, pause and permission keys are
 * there to be checked, not stored.
 */
const deviceRow = {
  id: 'd1',
  child_id: 'c1',
  platform: 'android',
  model: 'SM-A546',
  last_heartbeat_at: '2026-03-05T01:00:00.000Z',
  battery_level: 80,
  sharing_paused_until: null,
  permissions: { location: true },
};

describe('Child.fromJson', () => {
  it('reads a complete row; the birth date is that calendar date at local midnight', () => {
    const c = Child.fromJson(childRow);
    expect([c.id, c.familyId, c.name, c.consentStatus, c.avatarPath]).toEqual([
      'c1',
      'f1',
      '첫째',
      'active',
      'f1/c1.jpg',
    ]);
    expect(formatDate(c.birthDate)).toBe('2016-03-05');
    expect(c.birthDate.getHours()).toBe(0);
  });

  // The lookup is exact, so "Active" is as unknown as "revoked" although "active" is a known word.
  it.each(['revoked', 'Active'])('reads the consent word %j this app does not know as "pending"', (word) => {
    expect(Child.fromJson(withValue(childRow, 'consent_status', word)).consentStatus).toBe('pending');
  });

  it('defaults the consent status to "pending" and the photo to none', () => {
    const c = Child.fromJson(omit(omit(childRow, 'consent_status'), 'avatar_path'));
    expect([c.consentStatus, c.avatarPath]).toEqual(['pending', null]);
  });

  // Trimming only decides whether the path is blank; ' f1/c1.jpg' keeps its leading space because
  // a changed key would name another object.
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    [' f1/c1.jpg', ' f1/c1.jpg'],
    ['f1/c1.jpg ', 'f1/c1.jpg '],
  ])('reads avatar_path %j as %j', (path, expected) => {
    expect(Child.fromJson(withValue(childRow, 'avatar_path', path)).avatarPath).toBe(expected);
  });

  // Midnight UTC is still 4 March in zones west of Greenwich, so going by local time there would
  // move the birthday.
  it('keeps a zoned birth date on the date it names in UTC', () => {
    expect(formatDate(Child.fromJson(withValue(childRow, 'birth_date', '2016-03-05T00:00:00Z')).birthDate)).toBe(
      '2016-03-05',
    );
  });

  it.each(absentCases(childRow, ['id', 'family_id', 'name', 'birth_date']))('fails on %s', (_, row, key) => {
    expect(() => Child.fromJson(row)).toThrow(`"${key}"`);
  });

  // 2016-02-30 has the right shape but no such day exists. The optional keys fail too, since their
  // defaults stand in for absent values, not for wrong types.
  it.each([
    ['birth_date', '2016-02-30'],
    ['birth_date', '05.03.2016'],
    ['birth_date', 20160305],
    ['consent_status', true],
    ['avatar_path', 3],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Child.fromJson(withValue(childRow, key, value))).toThrow(RowReadError);
  });

  // Born on 5 March 2016, the child is 8 on 4 March 2025 and 9 a day later, so the band changes on
  // the birthday itself.
  it('derives the age band from the birth date', () => {
    const c = Child.fromJson(childRow);
    expect(c.ageBandAt(localDate(2025, 3, 4))).toBe(AgeBand.under9);
    expect(c.ageBandAt(localDate(2025, 3, 5))).toBe(AgeBand.from9to13);
  });
});

describe('consentStatusOf', () => {
  it.each([
    ['guardian_pending', 'guardian_pending'],
    ['withdrawn', 'withdrawn'],
    ['revoked', 'pending'],
    ['Active', 'pending'],
  ])('%s counts as %s', (word, status) => {
    expect(consentStatusOf(word)).toBe(status);
  });
});

describe('ChildDevice.fromJson', () => {
  it('keeps platform and model only', () => {
    expect({ ...ChildDevice.fromJson(deviceRow) }).toEqual({ platform: 'android', model: 'SM-A546' });
  });

  it('reads a minimal row', () => {
    expect({ ...ChildDevice.fromJson({ id: 'd1', child_id: 'c1', platform: 'ios' }) }).toEqual({
      platform: 'ios',
      model: null,
    });
  });

  it.each(absentCases(deviceRow, ['id', 'child_id', 'platform']))('fails on %s', (_, row, key) => {
    expect(() => ChildDevice.fromJson(row)).toThrow(`"${key}"`);
  });

  // None of these values except the model reaches the record, yet a malformed one still rejects
  // the row and the message names its key.
  it.each([
    ['last_heartbeat_at', 'yesterday'],
    ['sharing_paused_until', '2026-03-05T99:00:00Z'],
    ['battery_level', '80'],
    ['permissions', ['location']],
    ['model', 1],
  ])('fails when the checked key %s is %j', (key, value) => {
    expect(() => ChildDevice.fromJson(withValue(deviceRow, key, value))).toThrow(`"${key}"`);
  });
});
