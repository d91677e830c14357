// What the parent is told and asked: the notification log and preferences, the
// child's unlock requests with the parent's answer, and the child phone's events.
import { desc, eq, type Filter, type Stream } from 'kl_core/backend/backend_client';
import { DeviceEvent, KlNotification, UnlockRequest } from 'kl_core/models/extra';
import { concatLatest, mapStream, resilientStream } from './resilient_stream';
import { appRepoContext, liveList, requireUserId, type RepoContext } from './repo_context';

export const NOTIFICATION_LOG_LIMIT = 100;
const DEVICE_EVENT_LIMIT = 50;

export class NotificationRepo {
  private static _instance: NotificationRepo | null = null;

  static get instance(): NotificationRepo {
    NotificationRepo._instance ??= new NotificationRepo(appRepoContext);
    return NotificationRepo._instance;
  }

  constructor(private readonly ctx: RepoContext) {}

  private get db() {
    return this.ctx.client();
  }

  /** My newest 100 notifications, newest first; the recipient is fixed when called. */
  watchMine(): Stream<KlNotification[]> {
    const me = requireUserId(this.ctx);
    return liveList(
      this.ctx,
      {
        table: 'notifications',
        filter: { column: 'recipient_user_id', value: me },
        order: desc('created_at'),
        limit: NOTIFICATION_LOG_LIMIT,
      },
      (rows) => rows.map(KlNotification.fromJson),
    );
  }

  /** Only a notification addressed to me is marked, whatever id is given. */
  async markRead(notificationId: number): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.update('notifications', { read_at: this.ctx.now().toISOString() }, [
      eq('id', notificationId),
      eq('recipient_user_id', me),
    ]);
  }

  async markAllRead(): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.update('notifications', { read_at: this.ctx.now().toISOString() }, [
      eq('recipient_user_id', me),
      { column: 'read_at', op: 'is', value: null },
    ]);
  }

  async setPrefs(prefs: Record<string, unknown>): Promise<void> {
    await this.db.rpc('set_notif_prefs', { p_prefs: prefs });
  }

  /**
   * The children's pending, unexpired unlock requests, kept live. The server keeps
   * only pending rows not yet expired when the list opened, so answered and stale
   * requests never crowd out current ones; expiry is judged again on each emission.
   * One stream per child: a live list follows one equality filter, and a filter on
   * the child (which never changes) also reports a request leaving "pending".
   */
  watchPendingUnlocks(childIds: string[]): Stream<UnlockRequest[]> {
    const ids = [...childIds];
    return resilientStream(() => {
      const openedAt = this.ctx.now().toISOString();
      const bounds: Filter[] = [eq('status', 'pending'), { column: 'expires_at', op: 'gt', value: openedAt }];
      const perChild = ids.map((id) =>
        mapStream(this.db.stream({ table: 'unlock_requests', filter: { column: 'child_id', value: id }, bounds }), (rows) =>
          rows.map(UnlockRequest.fromJson),
        ),
      );
      return mapStream(concatLatest(perChild), (list) => {
        const now = this.ctx.now();
        return list.filter((r) => r.isPendingAt(now));
      });
    });
  }

  async unlockRequest(requestId: string): Promise<UnlockRequest | null> {
    const row = await this.db.maybeSingle({ table: 'unlock_requests', filters: [eq('id', requestId)] });
    return row ? UnlockRequest.fromJson(row) : null;
  }

  /**
   * The first answer wins: the backend refuses an answer to a request that is no
   * longer pending or has expired, and grants outside 1 to 1440 minutes, so a second
   * guardian is told instead of shown a success.
   */
  async decideUnlock(requestId: string, approve: boolean, minutes: number): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.update(
      'unlock_requests',
      {
        status: approve ? 'approved' : 'denied',
        decided_by: me,
        decided_at: this.ctx.now().toISOString(),
        grant_minutes: approve ? minutes : null,
      },
      [eq('id', requestId)],
    );
  }

  /** At most the 50 newest events since `since`, newest first. */
  async deviceEvents(childId: string, since: Date): Promise<DeviceEvent[]> {
    const rows = await this.db.select({
      table: 'device_events',
      filters: [eq('child_id', childId), { column: 'occurred_at', op: 'gte', value: since.toISOString() }],
      order: [desc('occurred_at')],
      limit: DEVICE_EVENT_LIMIT,
    });
    return rows.map(DeviceEvent.fromJson);
  }
}
