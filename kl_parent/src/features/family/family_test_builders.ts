// The family tests' short forms, on the records' builders.
import type { Occurrence } from 'kl_core/models/occurrence';
import type { Schedule, ScheduleSource } from 'kl_core/models/schedule';
import { buildChild, buildChildStatus, buildOccurrence, buildPlace, buildSchedule } from 'kl_core/models/test_builders';
import type { ArrivalState } from 'kl_core/rules/arrival_state';

export { buildChild as childOf, buildChildStatus as statusOf, buildPlace as placeOf };

export const occurrenceOf = (scheduleId: string, expectedAt: Date, endsAt: Date, state: ArrivalState): Occurrence =>
  buildOccurrence({
    id: `o-${scheduleId}`,
    scheduleId,
    date: new Date(expectedAt.getFullYear(), expectedAt.getMonth(), expectedAt.getDate()),
    expectedAt,
    endsAt,
    state,
  });

export const scheduleOf = (id: string, title: string, placeId: string | null = null, source: ScheduleSource = 'parent'): Schedule =>
  buildSchedule({ id, title, placeId, weekdays: [1, 2, 3, 4, 5], source });
