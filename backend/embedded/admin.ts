// Development and test builds only: a handle on the embedded database acting as the
// service role, so tests and the demo can play the child's phone and the backend's
// own jobs (judging arrivals, sending notifications). A hosted build never has it.
import type { PGliteInterface, Transaction } from '@electric-sql/pglite';
import { serviceClaims, withClaims } from './db';
import { claimsTrip } from './claims_trip';
import type { SentMail } from './functions_host';

export const ARRIVAL_STATES = [
  'scheduled',
  'arrived',
  'late_arrived',
  'not_arrived',
  'unverifiable',
  'checked_in',
  'skipped',
] as const;
export type ArrivalStateWord = (typeof ARRIVAL_STATES)[number];

const ARRIVED: readonly string[] = ['arrived', 'late_arrived', 'checked_in'];

export interface Position {
  lat: number;
  lng: number;
  accuracyM?: number;
  /** defaults to now */
  at?: Date;
  /** motion activity observed with the fix ("still", "walking", …) */
  activity?: string;
}

export interface Heartbeat {
  batteryLevel?: number;
  permissions?: Record<string, unknown>;
  at?: Date;
}

export interface NewNotification {
  recipientUserId: string;
  kind: string;
  title: string;
  body?: string;
  payload?: Record<string, unknown>;
  familyId?: string | null;
  childId?: string | null;
  createdAt?: Date;
}

export interface NewUnlockRequest {
  childId: string;
  message?: string | null;
  requestedAt?: Date;
  /** minutes from the request until it lapses; 10 when absent */
  validMinutes?: number;
}

export interface NewDeviceEvent {
  childId: string;
  type: string;
  occurredAt?: Date;
  detail?: Record<string, unknown>;
}

export interface AdminHandle {
  /** Judges an occurrence as the backend would; "scheduled" takes the judgement back. */
  setOccurrenceState(occurrenceId: string, state: ArrivalStateWord, at?: Date): Promise<void>;
  /** A location report of the child's phone (a phone is linked first when the child has none). */
  moveChild(childId: string, position: Position): Promise<void>;
  /** A heartbeat of the child's phone, optionally with battery and permissions. */
  reportHeartbeat(childId: string, heartbeat?: Heartbeat): Promise<void>;
  /** A notification to one guardian, as the backend's push job writes it; answers its id. */
  addNotification(notification: NewNotification): Promise<number>;
  /** The child asks, from focus mode, to unlock; answers the request's id. */
  addUnlockRequest(request: NewUnlockRequest): Promise<string>;
  addDeviceEvent(event: NewDeviceEvent): Promise<number>;
  /**
   * The child's phone types a connection code: a new phone (its own child-app account)
   * is linked to the code's child. Fails with the backend's refusal (invalid, expired,
   * too many tries).
   */
  redeemCode(code: string, phone?: ChildPhone): Promise<RedeemedPhone>;
  /** The linked phone of the child reports its permission map (and battery). */
  reportPermissions(childId: string, permissions: Record<string, unknown>, batteryLevel?: number): Promise<void>;
  /** The child answers on the linked phone; answers the new consent status word. */
  agreeConsent(childId: string): Promise<string>;
  declineConsent(childId: string): Promise<string>;
  withdrawConsent(childId: string): Promise<string>;
  /** The six-digit code of the newest guardian mail in the local outbox (to one address when given). */
  lastMailedCode(to?: string): string | null;
  /** Any statement as the service role: for tests and the bench to lay out or read data. */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

export interface ChildPhone {
  platform?: 'android' | 'ios';
  model?: string;
}

export interface RedeemedPhone {
  deviceId: string;
  childId: string;
  childName: string;
  consentStatus: string;
  ageBand: string;
}

/** Mail the embedded engine kept instead of sending. */
export interface MailOutbox {
  readonly messages: readonly SentMail[];
}

const CHILD_TEXT_VERSION = '2026-09-14-v2';

export function adminHandle(
  db: PGliteInterface,
  options: { now?: () => Date; outbox?: MailOutbox } = {},
): AdminHandle {
  const now = options.now ?? (() => new Date());
  const asService = <T>(fn: (tx: Transaction) => Promise<T>) => withClaims(db, serviceClaims, fn);
  // one statement in one exchange with the database's thread
  const serviceStatement = async (sql: string, params: unknown[]) => (await claimsTrip(db, serviceClaims, [{ sql, params }]))[0];
  const iso = (d: Date | undefined) => (d ?? now()).toISOString();

  // The child's newest active phone, linked on the spot when there is none.
  const deviceOf = (childId: string) =>
    asService(async (tx) => {
      const found = await tx.query<{ id: string }>(
        `select id from public.child_devices where child_id = $1 and is_active
          order by last_heartbeat_at desc nulls last, created_at desc limit 1`,
        [childId],
      );
      if (found.rows[0]) return found.rows[0].id;
      const made = await tx.query<{ id: string }>(
        `insert into public.child_devices (child_id, platform, model) values ($1, 'android', 'Galaxy A25') returning id`,
        [childId],
      );
      return made.rows[0].id;
    });

  // The child app's requests: its own account, the API role "child_device".
  const asPhone = <T>(account: string, fn: (tx: Transaction) => Promise<T>) =>
    db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: account, role: 'child_device' })]);
      await tx.exec('set local role child_device');
      return fn(tx);
    });

  const phoneAccountOf = async (childId: string): Promise<string> => {
    const rows = await asService((tx) =>
      tx.query<{ account_id: string }>(
        `select l.account_id from public.child_device_links l join public.child_devices d on d.id = l.device_id
          where d.child_id = $1 and d.is_active order by d.created_at desc limit 1`,
        [childId],
      ),
    );
    if (!rows.rows[0]) throw new Error(`no linked phone for child ${childId}`);
    return rows.rows[0].account_id;
  };

  const decide = async (childId: string, decision: 'agree' | 'decline' | 'withdraw') => {
    const account = await phoneAccountOf(childId);
    const rows = await asPhone(account, (tx) =>
      tx.query<{ s: string }>(`select public.child_consent_decide($1, $2) as s`, [decision, CHILD_TEXT_VERSION]),
    );
    return rows.rows[0].s;
  };

  return {
    async redeemCode(code, phone = {}) {
      // the sign-in service's own table: written outside the API roles
      const account = (
        await db.query<{ id: string }>(
          `insert into auth.users (provider, provider_subject) values ('child_app', gen_random_uuid()::text) returning id`,
        )
      ).rows[0].id;
      const { answer, status } = await asPhone(account, async (tx) => {
        const r = await tx.query<{ r: Record<string, unknown> }>(`select public.child_redeem_code($1, $2, $3) as r`, [
          code,
          phone.platform ?? 'android',
          phone.model ?? 'Galaxy A25',
        ]);
        const s = await tx.query<{ s: string | null }>(`select current_setting('response.status', true) as s`);
        return { answer: r.rows[0].r, status: Number(s.rows[0].s) };
      });
      if (status >= 400) throw new Error(String(answer.message ?? answer.code ?? 'refused'));
      return {
        deviceId: String(answer.device_id),
        childId: String(answer.child_id),
        childName: String(answer.child_name),
        consentStatus: String(answer.consent_status),
        ageBand: String(answer.age_band),
      };
    },

    async reportPermissions(childId, permissions, batteryLevel) {
      const account = await phoneAccountOf(childId);
      await asPhone(account, (tx) =>
        tx.query(`select public.child_report_status($1::jsonb, $2::integer)`, [permissions, batteryLevel ?? null]),
      );
    },

    agreeConsent: (childId) => decide(childId, 'agree'),
    declineConsent: (childId) => decide(childId, 'decline'),
    withdrawConsent: (childId) => decide(childId, 'withdraw'),

    sql: async (text, params = []) => (await serviceStatement(text, params)).rows,

    lastMailedCode(to) {
      const mail = [...(options.outbox?.messages ?? [])].reverse().find((m) => to === undefined || m.to === to);
      return mail?.text.match(/\b\d{6}\b/)?.[0] ?? null;
    },

    async setOccurrenceState(occurrenceId, state, at) {
      if (!(ARRIVAL_STATES as readonly string[]).includes(state)) throw new Error(`unknown arrival state: ${state}`);
      const when = iso(at);
      const judged = state === 'scheduled' ? null : when;
      const arrived = ARRIVED.includes(state) ? when : null;
      const result = await serviceStatement(
        `update public.schedule_occurrences
            set state = $2, judged_at = $3, arrived_at = $4,
                last_location_at = coalesce($4, last_location_at)
          where id = $1`,
        [occurrenceId, state, judged, arrived],
      );
      if (!result.affectedRows) throw new Error(`no occurrence ${occurrenceId}`);
    },

    async moveChild(childId, position) {
      const device = await deviceOf(childId);
      const when = iso(position.at);
      await asService((tx) =>
        tx.query(
          `update public.child_devices
              set last_lat = $2, last_lng = $3, last_accuracy_m = $4, last_location_at = $5, last_signal_at = $5,
                  activity = coalesce($6, activity), activity_at = case when $6::text is null then activity_at else $5::timestamptz end
            where id = $1`,
          [device, position.lat, position.lng, position.accuracyM ?? 20, when, position.activity ?? null],
        ),
      );
    },

    async reportHeartbeat(childId, heartbeat = {}) {
      const device = await deviceOf(childId);
      const when = iso(heartbeat.at);
      await asService((tx) =>
        tx.query(
          `update public.child_devices
              set last_heartbeat_at = $2,
                  battery_level = coalesce($3, battery_level),
                  battery_at = case when $3::integer is null then battery_at else $2::timestamptz end,
                  permissions = coalesce($4::jsonb, permissions)
            where id = $1`,
          [device, when, heartbeat.batteryLevel ?? null, heartbeat.permissions ?? null],
        ),
      );
    },

    async addNotification(n) {
      const rows = await asService((tx) =>
        tx.query<{ id: number }>(
          `insert into public.notifications (recipient_user_id, family_id, child_id, kind, title, body, payload, created_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
          [n.recipientUserId, n.familyId ?? null, n.childId ?? null, n.kind, n.title, n.body ?? '', n.payload ?? {}, iso(n.createdAt)],
        ),
      );
      return Number(rows.rows[0].id);
    },

    async addUnlockRequest(r) {
      const requested = r.requestedAt ?? now();
      const expires = new Date(requested.getTime() + (r.validMinutes ?? 10) * 60_000);
      const device = await deviceOf(r.childId);
      const rows = await asService((tx) =>
        tx.query<{ id: string }>(
          `insert into public.unlock_requests (child_id, device_id, requested_at, message, expires_at)
           values ($1, $2, $3, $4, $5) returning id`,
          [r.childId, device, requested.toISOString(), r.message ?? null, expires.toISOString()],
        ),
      );
      return rows.rows[0].id;
    },

    async addDeviceEvent(e) {
      const device = await deviceOf(e.childId);
      const rows = await asService((tx) =>
        tx.query<{ id: number }>(
          `insert into public.device_events (child_id, device_id, type, occurred_at, detail) values ($1, $2, $3, $4, $5) returning id`,
          [e.childId, device, e.type, iso(e.occurredAt), e.detail ?? {}],
        ),
      );
      return Number(rows.rows[0].id);
    },
  };
}
