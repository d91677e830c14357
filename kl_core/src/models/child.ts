import { AgeBand, ageBandOf } from 'kl_core/rules/age_band';
import * as col from 'kl_core/models/columns';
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

/** Any word this app does not know counts as "pending", as a missing one does. */
export function consentStatusOf(word: string): ConsentStatus {
  return (CONSENT_STATUSES as readonly string[]).includes(word) ? (word as ConsentStatus) : 'pending';
}

/** "consent_status", of "children" and of the view "child_status". */
export const consentStatusColumn = () =>
  col.column('consent_status', (r, n) => consentStatusOf(r.optText(n, 'pending')));

export interface ChildFields {
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  /** Calendar date at local midnight. */
  readonly birthDate: Date;
  /** A word this app does not know reads as "pending". */
  readonly consentStatus: ConsentStatus;
  /** Storage key of the child's photo. */
  readonly avatarPath: string | null;
}

const CHILD_COLUMNS: col.Columns<ChildFields> = {
  id: col.text('id'),
  familyId: col.text('family_id'),
  name: col.text('name'),
  birthDate: col.calendarDate('birth_date'),
  consentStatus: consentStatusColumn(),
  // A blank path names no object; any other path is a storage key and kept verbatim.
  avatarPath: col.column('avatar_path', (r, n) => {
    const avatar = r.optText(n);
    return avatar === null || avatar.trim() === '' ? null : avatar;
  }),
};

/** A row of "children". */
export class Child extends col.recordOf<ChildFields>() {
  /** Read anew on every access: the band changes on a birthday. */
  get ageBand(): AgeBand {
    return ageBandOf(this.birthDate);
  }

  ageBandAt(now: Date): AgeBand {
    return ageBandOf(this.birthDate, now);
  }

  static fromJson(row: unknown): Child {
    return new Child(col.readFields(new RowReader(row, 'Child'), CHILD_COLUMNS));
  }
}

export interface ChildDeviceFields {
  readonly platform: string;
  readonly model: string | null;
}

/** A row of "child_devices": a linked child phone. */
export class ChildDevice extends col.recordOf<ChildDeviceFields>() {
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
