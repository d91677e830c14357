import { AgeBand, ageBandOf } from 'kl_core/rules/age_band';
import { RowReader } from 'kl_core/models/json_read';

/** The consent words the backend stores in "consent_status"; only the backend sets them. */
export const CONSENT_STATUSES = [
  'pending',
  'child_agreed',
  'guardian_pending',
  'active',
  'child_declined',
  'withdrawn',
] as const;
export type ConsentStatus = (typeof CONSENT_STATUSES)[number];

/** Where screens branch on the consent status, any unknown word counts as "pending". */
export function consentStatusOf(word: string): ConsentStatus {
  return (CONSENT_STATUSES as readonly string[]).includes(word) ? (word as ConsentStatus) : 'pending';
}

export interface ChildFields {
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  /** Calendar date at local midnight. */
  readonly birthDate: Date;
  /** The backend's word, kept as stored; see `consentStatusOf`. */
  readonly consentStatus: string;
  /** Storage key of the child's photo. */
  readonly avatarPath: string | null;
}

/** A row of "children". */
export class Child implements ChildFields {
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  readonly birthDate: Date;
  readonly consentStatus: string;
  readonly avatarPath: string | null;

  constructor(f: ChildFields) {
    this.id = f.id;
    this.familyId = f.familyId;
    this.name = f.name;
    this.birthDate = f.birthDate;
    this.consentStatus = f.consentStatus;
    this.avatarPath = f.avatarPath;
    Object.freeze(this);
  }

  /** Read anew on every access: the band changes on a birthday. */
  get ageBand(): AgeBand {
    return ageBandOf(this.birthDate);
  }

  ageBandAt(now: Date): AgeBand {
    return ageBandOf(this.birthDate, now);
  }

  static fromJson(row: unknown): Child {
    const r = new RowReader(row, 'Child');
    const avatar = r.optText('avatar_path');
    return new Child({
      id: r.text('id'),
      familyId: r.text('family_id'),
      name: r.text('name'),
      birthDate: r.calendarDate('birth_date'),
      consentStatus: r.optText('consent_status', 'pending'),
      // A blank path names no object; any other path is a storage key and kept verbatim.
      avatarPath: avatar === null || avatar.trim() === '' ? null : avatar,
    });
  }
}

export interface ChildDeviceFields {
  readonly platform: string;
  readonly model: string | null;
}

/** A row of "child_devices": a linked child phone. */
export class ChildDevice implements ChildDeviceFields {
  readonly platform: string;
  readonly model: string | null;

  constructor(f: ChildDeviceFields) {
    this.platform = f.platform;
    this.model = f.model;
    Object.freeze(this);
  }

  static fromJson(row: unknown): ChildDevice {
    const r = new RowReader(row, 'ChildDevice');
    r.text('id');
    r.text('child_id');
    const platform = r.text('platform');
    const model = r.optText('model');
    r.optInstant('last_heartbeat_at');
    r.optNumber('battery_level');
    r.optInstant('sharing_paused_until');
    r.optMap('permissions');
    return new ChildDevice({ platform, model });
  }
}
