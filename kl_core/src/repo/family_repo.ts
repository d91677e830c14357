// The one gateway to the family's data: families, guardians, profile, invitations,
// children, their live status, phones, consents, location views and photos.
import { BackendError, eq, desc, asc, type Row, type Stream, type StoragePort } from 'kl_core/backend/backend_client';
import { formatDate } from 'kl_core/dates';
import { debugLog } from 'kl_core/log';
import { Family, FamilyMember } from 'kl_core/models/family';
import { Child, ChildDevice } from 'kl_core/models/child';
import { ChildStatus, Consent, LocationView } from 'kl_core/models/extra';
import { isJpeg, jpegHasMetadata } from 'kl_core/media/jpeg_bytes';
import {
  appRepoContext,
  boolResult,
  intResult,
  liveList,
  requireUserId,
  textResult,
  type RepoContext,
} from './repo_context';

export const AVATAR_BUCKET = 'avatars';
/** How long a child's connection code is accepted from its making. */
export const CHILD_CODE_VALID_S = 24 * 3600;

export interface ChildInvite {
  code: string;
  /** seconds the code still has, by the server's clock */
  expiresInS: number;
}
/** The version of the consent text a guardian accepts with every confirmation. */
export const CONSENT_TEXT_VERSION = '2026-09-14-v2';
const SIGNED_URL_S = 3600;
// A cached address is handed out for 3000 of its 3600 seconds, so no view gets one about to lapse.
const URL_CACHE_S = 3000;

interface CachedUrl {
  until: Date;
  url: string;
}

// A storage that can list a folder; the hosted storage can, the port may not say so.
type ListingStorage = StoragePort & {
  list?: (bucket: string, folder: string) => Promise<{ name: string }[]>;
};

export class FamilyRepo {
  private static _instance: FamilyRepo | null = null;

  static get instance(): FamilyRepo {
    FamilyRepo._instance ??= new FamilyRepo(appRepoContext);
    return FamilyRepo._instance;
  }

  private readonly avatarUrlCache = new Map<string, CachedUrl>();

  constructor(private readonly ctx: RepoContext) {}

  static avatarPathOf(familyId: string, childId: string): string {
    return `${familyId}/${childId}.jpg`;
  }

  private get db() {
    return this.ctx.client();
  }

  // ---- families ------------------------------------------------------------

  /** The families I belong to, newest first; the backend's access rules narrow the rows. */
  async myFamilies(): Promise<Family[]> {
    const rows = await this.db.select({ table: 'families', order: [desc('created_at')] });
    return rows.map(Family.fromJson);
  }

  async primaryFamily(): Promise<Family | null> {
    return (await this.myFamilies())[0] ?? null;
  }

  /**
   * The backend makes my owner row, relation "보호자", in the insert's own transaction;
   * the follow-up only sets the relation word again. When only that follow-up fails the
   * family exists and is returned, so a retry never makes a second family.
   */
  async createFamily(name: string): Promise<Family> {
    const me = requireUserId(this.ctx);
    const family = Family.fromJson(await this.db.insertReturning('families', { name, created_by: me }));
    try {
      await this.db.update('family_members', { relation: '보호자' }, [eq('family_id', family.id), eq('user_id', me)]);
    } catch (error) {
      debugLog('createFamily relation: ', error);
    }
    return family;
  }

  async updateFamily(familyId: string, values: { name?: string; shareSiblingSchedules?: boolean }): Promise<void> {
    const patch: Row = {};
    if (values.name !== undefined) patch.name = values.name;
    if (values.shareSiblingSchedules !== undefined) patch.share_sibling_schedules = values.shareSiblingSchedules;
    if (Object.keys(patch).length === 0) return;
    await this.db.update('families', patch, [eq('id', familyId)]);
  }

  /**
   * Ends every family of mine as leaving does: one where I am the only guardian is
   * deleted (photos first), one with another guardian only loses my membership and stays
   * theirs, also when I created it. The first failing step stops.
   */
  async deleteMyFamilies(): Promise<void> {
    const me = requireUserId(this.ctx);
    for (const family of await this.myFamilies()) {
      const alone = (await this.members(family.id)).every((m) => m.userId === me);
      if (alone) await this.removeFamilyAvatars(family.id);
      await this.leaveFamily(family.id, alone);
    }
  }

  /**
   * Ends my membership of the family. With another guardian left only the membership
   * ends (the backend passes ownership on); as the last guardian the family is deleted
   * with its photos, but only when `deleteIfLast` says the guardian agreed to that;
   * otherwise the backend refuses with "LAST_GUARDIAN" and nothing changes.
   */
  async leaveFamily(familyId: string, deleteIfLast: boolean): Promise<'left' | 'deleted'> {
    requireUserId(this.ctx);
    const outcome = await this.db.rpc('leave_family', { p_family: familyId, p_delete_if_last: deleteIfLast });
    if (outcome !== 'left' && outcome !== 'deleted') throw new Error(`leave_family: unexpected answer ${String(outcome)}`);
    return outcome;
  }

  /**
   * Withdrawal as one backend transaction: families where I am the only guardian are
   * deleted with their photos, the others only lose my membership, and what the
   * backend keeps about me is removed. A failure changes nothing.
   */
  async withdraw(): Promise<{ deleted: number; left: number }> {
    requireUserId(this.ctx);
    const body = await this.db.rpc('withdraw_account', {});
    const obj = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : null;
    if (!obj || typeof obj.deleted !== 'number' || typeof obj.left !== 'number') {
      throw new Error('withdraw_account: unexpected answer');
    }
    return { deleted: obj.deleted, left: obj.left };
  }

  // Never fails: a photo left behind is better than a family that cannot be deleted.
  private async removeFamilyAvatars(familyId: string): Promise<void> {
    try {
      const storage = this.db.storage as ListingStorage;
      let paths: string[];
      if (typeof storage.list === 'function') {
        paths = (await storage.list(AVATAR_BUCKET, familyId)).map((o) => `${familyId}/${o.name}`);
      } else {
        // Without a listing, the photos the family's children point at.
        const rows = await this.db.select({ table: 'children', columns: 'id, avatar_path', filters: [eq('family_id', familyId)] });
        paths = [...new Set(rows.flatMap((r) => this.childAvatarPaths(familyId, String(r.id), r.avatar_path)))];
      }
      if (paths.length === 0) return;
      await storage.remove(AVATAR_BUCKET, paths);
      paths.forEach((p) => this.avatarUrlCache.delete(p));
    } catch (error) {
      debugLog('removeFamilyAvatars: ', error);
    }
  }

  // ---- guardians and profile -----------------------------------------------

  async members(familyId: string): Promise<FamilyMember[]> {
    const rows = await this.db.select({
      table: 'family_members',
      columns: '*, profiles(display_name)',
      filters: [eq('family_id', familyId)],
    });
    return rows.map(FamilyMember.fromJson);
  }

  async setMyRelation(familyId: string, relation: string): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.update('family_members', { relation }, [eq('family_id', familyId), eq('user_id', me)]);
  }

  /**
   * Removing another guardian is the owner's right. The backend's access rules hold
   * the row back from anyone else; that refusal is reported, never passed off as done.
   */
  async removeMember(familyId: string, userId: string): Promise<void> {
    const who = [eq('family_id', familyId), eq('user_id', userId)];
    await this.db.delete('family_members', who);
    if (userId === this.ctx.userId()) return;
    if (await this.db.maybeSingle({ table: 'family_members', columns: 'user_id', filters: who })) {
      throw new BackendError('NOT_OWNER: only the family owner may remove another guardian', { code: '42501', status: 403 });
    }
  }

  async myProfile(): Promise<Row | null> {
    const me = requireUserId(this.ctx);
    return this.db.maybeSingle({ table: 'profiles', filters: [eq('id', me)] });
  }

  async updateMyProfile(displayName: string): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.update('profiles', { display_name: displayName }, [eq('id', me)]);
  }

  // ---- invitations ---------------------------------------------------------

  async createGuardianInvite(familyId: string): Promise<string> {
    return textResult('create_invite', await this.db.rpc('create_invite', { p_family: familyId, p_child: null }));
  }

  /**
   * The child's connection code: the one the child already has while it is live and
   * unused, else a new one. `expiresInS` is what the server's clock leaves of it.
   */
  async createChildInvite(familyId: string, childId: string): Promise<ChildInvite> {
    const r = await this.db.rpc('create_child_invite', { p_family: familyId, p_child: childId });
    const body = (r ?? {}) as { code?: unknown; expires_in?: unknown };
    if (typeof body.code !== 'string') throw new BackendError('create_child_invite returned no code');
    const left = Number(body.expires_in);
    return { code: body.code, expiresInS: Number.isFinite(left) ? Math.max(0, Math.trunc(left)) : CHILD_CODE_VALID_S };
  }

  async joinFamily(code: string, relation: string): Promise<string> {
    return textResult('join_family', await this.db.rpc('join_family', { p_code: code, p_relation: relation }));
  }

  // ---- children ------------------------------------------------------------

  /** The family's children, oldest first, kept live. */
  watchChildren(familyId: string): Stream<Child[]> {
    return liveList(
      this.ctx,
      { table: 'children', filter: { column: 'family_id', value: familyId }, order: asc('created_at') },
      (rows) => rows.map(Child.fromJson),
    );
  }

  /**
   * Changes whenever one of the child's phones reports (position, heartbeat, permissions):
   * one text per phone row. Screens read the statuses again on each change.
   */
  watchPhoneReports(childId: string): Stream<string[]> {
    return liveList(
      this.ctx,
      { table: 'child_devices', filter: { column: 'child_id', value: childId }, order: asc('created_at') },
      (rows) => rows.map((r) => JSON.stringify(r)),
    );
  }

  async addChild(familyId: string, name: string, birthDate: Date): Promise<Child> {
    const row = await this.db.insertReturning('children', {
      family_id: familyId,
      name,
      birth_date: formatDate(birthDate),
    });
    return Child.fromJson(row);
  }

  /** Name and birth date in either order: the two are told apart by kind. */
  updateChild(childId: string, name: string, birthDate: Date): Promise<void>;
  updateChild(childId: string, birthDate: Date, name: string): Promise<void>;
  async updateChild(childId: string, a: string | Date, b: Date | string): Promise<void> {
    const name = typeof a === 'string' ? a : (b as string);
    const birthDate = a instanceof Date ? a : (b as Date);
    await this.db.update('children', { name, birth_date: formatDate(birthDate) }, [eq('id', childId)]);
  }

  async deleteChild(childId: string): Promise<void> {
    const row = await this.db.maybeSingle({ table: 'children', columns: 'family_id, avatar_path', filters: [eq('id', childId)] });
    await this.db.delete('children', [eq('id', childId)]);
    if (!row) return;
    const paths = [...new Set(this.childAvatarPaths(String(row.family_id), childId, row.avatar_path))];
    try {
      await this.db.storage.remove(AVATAR_BUCKET, paths);
    } catch (error) {
      debugLog('deleteChild avatar: ', error);
    }
    paths.forEach((p) => this.avatarUrlCache.delete(p));
  }

  private childAvatarPaths(familyId: string, childId: string, stored: unknown): string[] {
    const paths = [FamilyRepo.avatarPathOf(familyId, childId)];
    if (typeof stored === 'string' && stored.trim() !== '') paths.push(stored);
    return paths;
  }

  // ---- status and location requests ----------------------------------------

  async childStatuses(familyId: string): Promise<ChildStatus[]> {
    const rows = await this.db.select({ table: 'child_status', filters: [eq('family_id', familyId)] });
    return rows.map(ChildStatus.fromJson);
  }

  async recordHomeMapView(childId: string): Promise<boolean> {
    return boolResult('record_home_map_view', await this.db.rpc('record_home_map_view', { p_child: childId }));
  }

  async requestPreciseLocation(childId: string, auto: boolean): Promise<number> {
    return intResult(
      'request_precise_location',
      await this.db.rpc('request_precise_location', { p_child: childId, p_auto: auto }),
    );
  }

  // ---- devices, consent, guardian verification -----------------------------

  async devices(childId: string): Promise<ChildDevice[]> {
    const rows = await this.db.select({ table: 'child_devices', filters: [eq('child_id', childId), eq('is_active', true)] });
    return rows.map(ChildDevice.fromJson);
  }

  async consents(childId: string): Promise<Consent[]> {
    const rows = await this.db.select({
      table: 'consents',
      filters: [eq('child_id', childId)],
      order: [desc('consented_at')],
    });
    return rows.map(Consent.fromJson);
  }

  /** The address the code went to; errors carry "too_soon" or "mail_failed". */
  async guardianCodeSend(childId: string): Promise<string> {
    const body = await this.db.functions.invoke('guardian-verify', { child_id: childId });
    const obj = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Row) : null;
    if (obj && obj.ok === true) return typeof obj.email === 'string' ? obj.email : '';
    throw new Error(obj && obj.error === 'too_soon' ? 'too_soon' : 'mail_failed');
  }

  async guardianCodeVerify(childId: string, code: string): Promise<boolean> {
    return boolResult('guardian_code_verify', await this.db.rpc('guardian_code_verify', { p_child: childId, p_code: code }));
  }

  async guardianConsentConfirm(childId: string, evidence: Record<string, unknown>): Promise<void> {
    await this.db.rpc('guardian_consent_confirm', {
      p_child: childId,
      p_text_version: CONSENT_TEXT_VERSION,
      p_evidence: evidence,
    });
  }

  // ---- location views ------------------------------------------------------

  async recordLocationView(childId: string): Promise<void> {
    const me = requireUserId(this.ctx);
    await this.db.insert('location_views', { child_id: childId, viewer_user_id: me, kind: 'map_open' });
  }

  async locationViews(childId: string): Promise<LocationView[]> {
    const rows = await this.db.select({
      table: 'location_views',
      filters: [eq('child_id', childId)],
      order: [desc('viewed_at')],
      limit: 50,
    });
    return rows.map(LocationView.fromJson);
  }

  // ---- child photos --------------------------------------------------------

  async avatarUrl(path: string): Promise<string | null> {
    if (path === '') return null;
    const cached = this.avatarUrlCache.get(path);
    if (cached && cached.until.getTime() > this.ctx.now().getTime()) return cached.url;
    const url = await this.db.storage.createSignedUrl(AVATAR_BUCKET, path, SIGNED_URL_S);
    this.avatarUrlCache.set(path, { until: new Date(this.ctx.now().getTime() + URL_CACHE_S * 1000), url });
    return url;
  }

  /** Only a clean JPEG is stored; anything else fails before a byte is sent. */
  async uploadChildAvatar(familyId: string, childId: string, bytes: Uint8Array): Promise<string> {
    if (!isJpeg(bytes)) throw new TypeError('avatar must be JPEG');
    if (jpegHasMetadata(bytes)) throw new Error('avatar still has metadata (EXIF)');
    const path = FamilyRepo.avatarPathOf(familyId, childId);
    await this.db.storage.upload(AVATAR_BUCKET, path, bytes, { contentType: 'image/jpeg', upsert: true, cacheControl: '300' });
    await this.db.update('children', { avatar_path: path }, [eq('id', childId)]);
    this.avatarUrlCache.delete(path);
    return path;
  }

  async removeChildAvatar(familyId: string, childId: string): Promise<void> {
    const path = FamilyRepo.avatarPathOf(familyId, childId);
    await this.db.update('children', { avatar_path: null }, [eq('id', childId)]);
    await this.db.storage.remove(AVATAR_BUCKET, [path]);
    this.avatarUrlCache.delete(path);
  }
}
