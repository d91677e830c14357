import { ArrivalState, ArrivalStateX } from 'kl_core/rules/arrival_state';
import * as col from 'kl_core/models/columns';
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

const OCCURRENCE_COLUMNS: col.Columns<OccurrenceFields> = {
  id: col.text('id'),
  scheduleId: col.text('schedule_id'),
  childId: col.text('child_id'),
  placeId: col.optText('place_id'),
  date: col.calendarDate('date'),
  expectedAt: col.instant('expected_at'),
  endsAt: col.instant('ends_at'),
  // An unknown word reads as scheduled, so a newer backend state never breaks the list.
  state: col.column('state', (r, n) => ArrivalStateX.fromDb(r.text(n))),
  arrivedAt: col.optInstant('arrived_at'),
  judgedAt: col.optInstant('judged_at'),
  lastLocationAt: col.optInstant('last_location_at'),
  focusEnabled: col.optBool('focus_enabled', false),
  acknowledgedAt: col.optInstant('acknowledged_at'),
};

/** A row of "schedule_occurrences": one dated planned arrival of a schedule. */
export class Occurrence extends col.recordOf<OccurrenceFields>() {
  static fromJson(row: unknown): Occurrence {
    const r = new RowReader(row, 'Occurrence');
    const fields = col.readFields(r, OCCURRENCE_COLUMNS);
    r.instant('deadline_at');
    return new Occurrence(fields);
  }
}
