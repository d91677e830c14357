// The one gateway to the family's rhythm: schedules, their dated occurrences,
// places, comments, templates, focus groups and daily summaries.
import { asc, desc, eq, type Filter, type Stream } from 'kl_core/backend/backend_client';
import { addDays, formatDate } from 'kl_core/dates';
import { Occurrence } from 'kl_core/models/occurrence';
import { Place, placeChangeColumns, type PlaceChange } from 'kl_core/models/place';
import {
  Schedule,
  ScheduleComment,
  ScheduleTemplate,
  scheduleChangeColumns,
  type ScheduleChange,
} from 'kl_core/models/schedule';
import { DailySummary, FocusGroup } from 'kl_core/models/extra';
import { appRepoContext, intResult, liveList, requireUserId, textResult, type RepoContext } from './repo_context';
import { dailyWindowStream } from './daily_window';

/**
 * Days before and after today that the live occurrence list carries. Every screen
 * reads today, this week or a day card within this span; an occurrence outside it
 * is read on its own (`occurrence`). Bounding it on the server keeps current rows
 * from being cut off by the hosted backend's row cap as history grows.
 */
export const OCCURRENCE_WINDOW_DAYS = 35;

export interface ParentComment {
  body: string;
  childId: string;
  familyId: string;
  scheduleId: string;
}

export class ScheduleRepo {
  private static _instance: ScheduleRepo | null = null;

  static get instance(): ScheduleRepo {
    ScheduleRepo._instance ??= new ScheduleRepo(appRepoContext);
    return ScheduleRepo._instance;
  }

  constructor(private readonly ctx: RepoContext) {}

  private get db() {
    return this.ctx.client();
  }

  // ---- schedules and occurrences -------------------------------------------

  /** The child's active schedules, by start text. Inactive rows stay on the server, out of the list. */
  watchSchedules(childId: string): Stream<Schedule[]> {
    return liveList(
      this.ctx,
      { table: 'schedules', filter: { column: 'child_id', value: childId }, bounds: [eq('is_active', true)] },
      (rows) =>
        rows
          .map(Schedule.fromJson)
          .filter((s) => s.isActive)
          .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0)),
    );
  }

  async addSchedule(schedule: Schedule): Promise<Schedule> {
    const row = await this.db.insertReturning('schedules', {
      ...schedule.toInsert(),
      created_by_user: this.ctx.userId(),
    });
    return Schedule.fromJson(row);
  }

  async updateSchedule(scheduleId: string, change: ScheduleChange): Promise<void> {
    await this.db.update('schedules', scheduleChangeColumns(change), [eq('id', scheduleId)]);
  }

  /** Schedules are never deleted: the row stays for the occurrences and comments that point at it. */
  async deactivateSchedule(scheduleId: string): Promise<void> {
    await this.db.update('schedules', { is_active: false }, [eq('id', scheduleId)]);
  }

  async ensureOccurrences(): Promise<void> {
    await this.db.rpc('generate_occurrences');
  }

  /** The child's occurrences of the dated window around today, by expected time. */
  watchOccurrences(childId: string): Stream<Occurrence[]> {
    return dailyWindowStream((today) => {
      const window: Filter[] = [
        { column: 'date', op: 'gte', value: formatDate(addDays(today, -OCCURRENCE_WINDOW_DAYS)) },
        { column: 'date', op: 'lte', value: formatDate(addDays(today, OCCURRENCE_WINDOW_DAYS)) },
      ];
      return liveList(
        this.ctx,
        { table: 'schedule_occurrences', filter: { column: 'child_id', value: childId }, bounds: window },
        (rows) => rows.map(Occurrence.fromJson).sort((a, b) => a.expectedAt.getTime() - b.expectedAt.getTime()),
      );
    }, () => this.ctx.now());
  }

  async occurrence(occurrenceId: string): Promise<Occurrence | null> {
    const row = await this.db.maybeSingle({ table: 'schedule_occurrences', filters: [eq('id', occurrenceId)] });
    return row ? Occurrence.fromJson(row) : null;
  }

  async acknowledge(occurrenceId: string): Promise<void> {
    await this.db.rpc('occurrence_acknowledge', { p_occurrence: occurrenceId });
  }

  // ---- places --------------------------------------------------------------

  watchPlaces(familyId: string): Stream<Place[]> {
    return liveList(
      this.ctx,
      { table: 'places', filter: { column: 'family_id', value: familyId }, order: asc('created_at') },
      (rows) => rows.map(Place.fromJson),
    );
  }

  async addPlace(place: Place): Promise<Place> {
    const row = await this.db.insertReturning('places', { ...place.toInsert(), created_by: this.ctx.userId() });
    return Place.fromJson(row);
  }

  async updatePlace(placeId: string, change: PlaceChange): Promise<void> {
    await this.db.update('places', placeChangeColumns(change), [eq('id', placeId)]);
  }

  async deletePlace(placeId: string): Promise<void> {
    await this.db.delete('places', [eq('id', placeId)]);
  }

  // ---- comments ------------------------------------------------------------

  watchComments(scheduleId: string): Stream<ScheduleComment[]> {
    return liveList(
      this.ctx,
      { table: 'schedule_comments', filter: { column: 'schedule_id', value: scheduleId } },
      (rows) => rows.map(ScheduleComment.fromJson).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()),
    );
  }

  /** Named fields: four ids and texts in a row are too easy to pass in the wrong order. */
  async addParentComment(comment: ParentComment): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.insert('schedule_comments', {
      schedule_id: comment.scheduleId,
      family_id: comment.familyId,
      child_id: comment.childId,
      author_user_id: me,
      body: comment.body,
    });
  }

  // ---- templates and copying -----------------------------------------------

  async templates(familyId: string): Promise<ScheduleTemplate[]> {
    const rows = await this.db.select({
      table: 'schedule_templates',
      filters: [eq('family_id', familyId)],
      order: [desc('created_at')],
    });
    return rows.map(ScheduleTemplate.fromJson);
  }

  async saveTemplate(childId: string, name: string): Promise<string> {
    return textResult(
      'save_schedule_template',
      await this.db.rpc('save_schedule_template', { p_child: childId, p_name: name }),
    );
  }

  async applyTemplate(templateId: string, childId: string, replace: boolean): Promise<number> {
    return intResult(
      'apply_schedule_template',
      await this.db.rpc('apply_schedule_template', { p_template: templateId, p_child: childId, p_replace: replace }),
    );
  }

  async deleteTemplate(templateId: string): Promise<void> {
    await this.db.delete('schedule_templates', [eq('id', templateId)]);
  }

  async copySchedules(fromChildId: string, toChildId: string, replace: boolean): Promise<number> {
    return intResult(
      'copy_schedules',
      await this.db.rpc('copy_schedules', { p_from_child: fromChildId, p_to_child: toChildId, p_replace: replace }),
    );
  }

  // ---- focus groups and daily summaries ------------------------------------

  async focusGroups(childId: string): Promise<FocusGroup[]> {
    const rows = await this.db.select({
      table: 'focus_groups',
      filters: [eq('child_id', childId)],
      order: [desc('created_at')],
    });
    return rows.map(FocusGroup.fromJson);
  }

  /** The backend's summary of the child's local calendar day, or null. */
  async dailySummary(childId: string, day: Date): Promise<DailySummary | null> {
    const row = await this.db.maybeSingle({
      table: 'daily_summaries',
      filters: [eq('child_id', childId), eq('date', formatDate(day))],
    });
    return row ? DailySummary.fromJson(row) : null;
  }
}
