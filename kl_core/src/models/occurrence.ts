import { ArrivalState, ArrivalStateX } from 'kl_core/rules/arrival_state';
import { RowReader } from 'kl_core/models/json_read';

export interface OccurrenceFields {
  readonly id: string;
  readonly scheduleId: string;
  readonly childId: string;
  readonly placeId: string | null;
  /** Calendar date at local midnight. */
  readonly date: Date;
  /** The planned arrival time. */
  readonly expectedAt: Date;
  readonly endsAt: Date;
  readonly state: ArrivalState;
  readonly arrivedAt: Date | null;
  readonly judgedAt: Date | null;
  readonly lastLocationAt: Date | null;
  readonly focusEnabled: boolean;
  readonly acknowledgedAt: Date | null;
}

/** A row of "schedule_occurrences": one dated planned arrival of a schedule. */
export class Occurrence implements OccurrenceFields {
  readonly id: string;
  readonly scheduleId: string;
  readonly childId: string;
  readonly placeId: string | null;
  readonly date: Date;
  readonly expectedAt: Date;
  readonly endsAt: Date;
  readonly state: ArrivalState;
  readonly arrivedAt: Date | null;
  readonly judgedAt: Date | null;
  readonly lastLocationAt: Date | null;
  readonly focusEnabled: boolean;
  readonly acknowledgedAt: Date | null;

  constructor(f: OccurrenceFields) {
    this.id = f.id;
    this.scheduleId = f.scheduleId;
    this.childId = f.childId;
    this.placeId = f.placeId;
    this.date = f.date;
    this.expectedAt = f.expectedAt;
    this.endsAt = f.endsAt;
    this.state = f.state;
    this.arrivedAt = f.arrivedAt;
    this.judgedAt = f.judgedAt;
    this.lastLocationAt = f.lastLocationAt;
    this.focusEnabled = f.focusEnabled;
    this.acknowledgedAt = f.acknowledgedAt;
    Object.freeze(this);
  }

  static fromJson(row: unknown): Occurrence {
    const r = new RowReader(row, 'Occurrence');
    const id = r.text('id');
    const scheduleId = r.text('schedule_id');
    const childId = r.text('child_id');
    const placeId = r.optText('place_id');
    const date = r.calendarDate('date');
    const expectedAt = r.instant('expected_at');
    r.instant('deadline_at');
    return new Occurrence({
      id,
      scheduleId,
      childId,
      placeId,
      date,
      expectedAt,
      endsAt: r.instant('ends_at'),
      // An unknown word reads as scheduled, so a newer backend state never breaks the list.
      state: ArrivalStateX.fromDb(r.text('state')),
      arrivedAt: r.optInstant('arrived_at'),
      judgedAt: r.optInstant('judged_at'),
      lastLocationAt: r.optInstant('last_location_at'),
      focusEnabled: r.optBool('focus_enabled', false),
      acknowledgedAt: r.optInstant('acknowledged_at'),
    });
  }
}
