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

/** A row of "families". */
export class Family implements FamilyFields {
  readonly id: string;
  readonly name: string;
  readonly createdBy: string;
  readonly freshnessThresholdMin: number;
  readonly shareSiblingSchedules: boolean;

  constructor(f: FamilyFields) {
    this.id = f.id;
    this.name = f.name;
    this.createdBy = f.createdBy;
    this.freshnessThresholdMin = f.freshnessThresholdMin;
    this.shareSiblingSchedules = f.shareSiblingSchedules;
    Object.freeze(this);
  }

  static fromJson(row: unknown): Family {
    const r = new RowReader(row, 'Family');
    return new Family({
      id: r.text('id'),
      name: r.text('name'),
      createdBy: r.text('created_by'),
      freshnessThresholdMin: r.optInt('freshness_threshold_min', 10),
      shareSiblingSchedules: r.optBool('share_sibling_schedules', true),
    });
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
export class FamilyMember implements FamilyMemberFields {
  readonly userId: string;
  readonly role: string;
  readonly relation: string;
  readonly displayName: string | null;

  constructor(f: FamilyMemberFields) {
    this.userId = f.userId;
    this.role = f.role;
    this.relation = f.relation;
    this.displayName = f.displayName;
    Object.freeze(this);
  }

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
