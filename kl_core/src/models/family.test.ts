/*
 * Checks how a backend row becomes a Family or FamilyMember record, and which rows are refused.
 * Two complete rows serve as the base, and most cases change one key of them, so a failure points
 * at that key. Optional keys fall back to a default when missing or null, while required ones
 * raise an error that names the key. A value of the wrong kind fails in both groups.
 */
import { describe, expect, it } from 'vitest';
import { Family, FamilyMember } from 'kl_core/models/family';
import { RowReadError } from 'kl_core/models/json_read';
import { absentCases, omit, withValue } from 'kl_core/models/test_rows';

/**
 * The threshold 15 and the flag false differ from the defaults 10 and true, so a reader that
 * ignored the stored values would be noticed.
 */
const familyRow = {
  id: 'f1',
  name: '우리집',
  created_by: 'u1',
  freshness_threshold_min: 15,
  share_sibling_schedules: false,
};

const memberRow = {
  family_id: 'f1',
  user_id: 'u2',
  role: 'member',
  relation: '아빠',
  profiles: { display_name: '김아빠' },
};

describe('Family.fromJson', () => {
  it('reads a complete row', () => {
    expect({ ...Family.fromJson(familyRow) }).toEqual({
      id: 'f1',
      name: '우리집',
      createdBy: 'u1',
      freshnessThresholdMin: 15,
      shareSiblingSchedules: false,
    });
  });

  it('defaults the freshness threshold to 10 and sibling sharing to true', () => {
    const f = Family.fromJson(omit(omit(familyRow, 'freshness_threshold_min'), 'share_sibling_schedules'));
    expect([f.freshnessThresholdMin, f.shareSiblingSchedules]).toEqual([10, true]);
    // An explicit null takes the same path as a missing key: the reader treats both as absent.
    const nulls = Family.fromJson({ ...familyRow, freshness_threshold_min: null, share_sibling_schedules: null });
    expect([nulls.freshnessThresholdMin, nulls.shareSiblingSchedules]).toEqual([10, true]);
  });

  it('truncates a fractional threshold toward zero', () => {
    expect(Family.fromJson(withValue(familyRow, 'freshness_threshold_min', 12.9)).freshnessThresholdMin).toBe(12);
  });

  it.each(absentCases(familyRow, ['id', 'name', 'created_by']))('fails on %s', (_, row, key) => {
    expect(() => Family.fromJson(row)).toThrow(new RegExp(`"${key}"`));
  });

  // Nothing is coerced: "10" is not read as 10, nor 1 as true. The last three keys are optional,
  // yet their defaults do not cover a value of the wrong kind.
  it.each([
    ['id', 7],
    ['freshness_threshold_min', '10'],
    ['share_sibling_schedules', 'true'],
    ['share_sibling_schedules', 1],
  ])('fails when %s is %j', (key, value) => {
    expect(() => Family.fromJson(withValue(familyRow, key, value))).toThrow(RowReadError);
  });

  it('fails on a row that is no object', () => {
    expect(() => Family.fromJson(null)).toThrow(RowReadError);
    expect(() => Family.fromJson([familyRow])).toThrow(RowReadError);
  });

  it('is immutable', () => {
    const f = Family.fromJson(familyRow);
    // The cast lifts only the compile-time readonly, so the throw must come from the object at run
    // time.
    expect(() => {
      (f as { name: string }).name = 'x';
    }).toThrow();
  });
});

describe('FamilyMember.fromJson', () => {
  it('reads a complete row with the joined display name', () => {
    // The row's family_id is required but not kept, hence its absence here.
    expect({ ...FamilyMember.fromJson(memberRow) }).toEqual({
      userId: 'u2',
      role: 'member',
      relation: '아빠',
      displayName: '김아빠',
    });
  });

  it('reads relation "보호자" and no display name from a minimal row', () => {
    const m = FamilyMember.fromJson({ family_id: 'f1', user_id: 'u2', role: 'owner' });
    expect([m.relation, m.displayName]).toEqual(['보호자', null]);
  });

  // Null profiles skip the nested reader altogether; the other two rows reach it and get null from
  // its optional read.
  it.each([
    ['profiles null', { ...memberRow, profiles: null }],
    ['display_name missing', { ...memberRow, profiles: {} }],
    ['display_name null', { ...memberRow, profiles: { display_name: null } }],
  ])('reads a null display name with %s', (_, row) => {
    expect(FamilyMember.fromJson(row).displayName).toBeNull();
  });

  it.each(absentCases(memberRow, ['family_id', 'user_id', 'role']))('fails on %s', (_, row, key) => {
    expect(() => FamilyMember.fromJson(row)).toThrow(new RegExp(`"${key}"`));
  });

  // The nested reader prefixes its keys, so the error says "profiles.display_name", whereas a list
  // fails earlier, as "profiles" itself.
  it.each([
    ['profiles as a list', withValue(memberRow, 'profiles', [{ display_name: 'x' }]), 'profiles'],
    ['a numeric display name', withValue(memberRow, 'profiles', { display_name: 5 }), 'profiles.display_name'],
    ['a numeric relation', withValue(memberRow, 'relation', 1), 'relation'],
    ['a numeric family_id', withValue(memberRow, 'family_id', 1), 'family_id'],
  ])('fails on %s', (_, row, key) => {
    expect(() => FamilyMember.fromJson(row)).toThrow(`"${key}"`);
  });
});
