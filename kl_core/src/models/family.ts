import * as col from 'kl_core/models/columns';
import { RowReader } from 'kl_core/models/json_read';

export interface FamilyFields {
  readonly id: string;
  readonly name: string;
  /** The creator's user id. */
  readonly createdBy: string;
  /** Minutes after which a child's last location counts as old. */
  readonly freshnessThresholdMin: number;
  readonly shareSiblingSchedules: boolean;
}

const FAMILY_COLUMNS: col.Columns<FamilyFields> = {
  id: col.text('id'),
  name: col.text('name'),
  createdBy: col.text('created_by'),
  freshnessThresholdMin: col.optInt('freshness_threshold_min', 10),
  shareSiblingSchedules: col.optBool('share_sibling_schedules', true),
};

/** A row of "families". */
export class Family extends col.recordOf<FamilyFields>() {
  static fromJson(row: unknown): Family {
    return new Family(col.readFields(new RowReader(row, 'Family'), FAMILY_COLUMNS));
  }
}

export const DEFAULT_RELATION = '보호자';

export interface FamilyMemberFields {
  readonly userId: string;
  /** "owner" marks the family's owner. */
  readonly role: string;
  readonly relation: string;
  /** From the member's joined profile; null without one. */
  readonly displayName: string | null;
}

/** A row of "family_members" read with its nested "profiles" object. */
export class FamilyMember extends col.recordOf<FamilyMemberFields>() {
  static fromJson(row: unknown): FamilyMember {
    const r = new RowReader(row, 'FamilyMember');
    r.text('family_id');
    const userId = r.text('user_id');
    const role = r.text('role');
    const relation = r.optText('relation', DEFAULT_RELATION);
    const profiles = r.optMap('profiles');
    const displayName = profiles === null ? null : r.nested(profiles, 'profiles').optText('display_name');
    return new FamilyMember({ userId, role, relation, displayName });
  }
}
