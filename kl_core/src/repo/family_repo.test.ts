import { beforeAll, describe, expect, it } from 'vitest';
import * as jpeg from 'jpeg-js';
import { eq } from 'kl_core/backend/backend_client';
import { guardian } from 'kl_core/backend/embedded_test_fixture';
import { localDate } from 'kl_core/dates';
import { KlSupabase } from 'kl_core/supabase_client';
import { FamilyRepo } from './family_repo';
import { NotificationRepo } from './notification_repo';
import { ScheduleRepo } from './schedule_repo';
import { repoContextOf } from './repo_context';
import { household, record, reposOf, signedOutRepos, type Household } from './repo_test_fixture';

let h: Household;
beforeAll(async () => {
  h = await household();
});

const cleanJpeg = () => new Uint8Array(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(200) }, 80).data);
const withExif = () =>
  new Uint8Array(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(90), exifBuffer: new Uint8Array(8) } as never, 80).data);
const objectNames = async () =>
  (await h.db.query<{ name: string }>(`select name from storage.objects where bucket_id = 'avatars' order by name`)).rows.map((r) => r.name);

describe('process-wide instances', () => {
  it('are one each and reach the backend and the signed-in user through KlSupabase', async () => {
    await KlSupabase.initWith(h.dad.guardian.backend);
    expect(FamilyRepo.instance).toBe(FamilyRepo.instance);
    expect(ScheduleRepo.instance).toBe(ScheduleRepo.instance);
    expect(NotificationRepo.instance).toBe(NotificationRepo.instance);
    expect((await FamilyRepo.instance.myProfile())?.id).toBe(h.dad.guardian.id);
    expect((await FamilyRepo.instance.primaryFamily())?.id).toBe(h.familyId);
  });
});

describe('families', () => {
  it('makes the creator the owner with the relation "보호자" in the same write', async () => {
    const members = await h.mom.family.members(h.familyId);
    const mom = members.find((m) => m.userId === h.mom.guardian.id);
    expect(mom).toMatchObject({ role: 'owner', relation: '보호자', displayName: 'mom' });
    expect(members.find((m) => m.userId === h.dad.guardian.id)).toMatchObject({ role: 'guardian', relation: '아빠' });
  });

  it('returns the family when only the follow-up relation write fails, so a retry makes no second family', async () => {
    const g = await guardian(h.db, 'retry@kl.test');
    const real = g.backend;
    const failing = new Proxy(real, {
      get(target, key, receiver) {
        if (key === 'update') {
          return async (table: string, ...rest: unknown[]) => {
            if (table === 'family_members') throw new Error('connection lost');
            return (target.update as (...a: unknown[]) => Promise<void>)(table, ...rest);
          };
        }
        return Reflect.get(target, key, receiver);
      },
    });
    const repo = new FamilyRepo(repoContextOf(failing));
    const family = await repo.createFamily('다시 해 본 집');
    expect(family.name).toBe('다시 해 본 집');
    const mine = await reposOf(g).family.myFamilies();
    expect(mine.map((f) => f.id)).toEqual([family.id]);
    const members = await reposOf(g).family.members(family.id);
    expect(members).toMatchObject([{ userId: g.id, role: 'owner', relation: '보호자' }]);
  });

  it('lists my families newest first and gives the newest as the primary one; none gives null', async () => {
    const g = reposOf(await guardian(h.db, 'two@kl.test'));
    expect(await g.family.primaryFamily()).toBeNull();
    const older = await g.family.createFamily('첫 집');
    await h.db.query(`update families set created_at = now() - interval '1 day' where id = $1`, [older.id]);
    const newer = await g.family.createFamily('둘째 집');
    expect((await g.family.myFamilies()).map((f) => f.id)).toEqual([newer.id, older.id]);
    expect((await g.family.primaryFamily())?.id).toBe(newer.id);
  });

  it('updateFamily writes only the values given', async () => {
    await h.mom.family.updateFamily(h.familyId, { shareSiblingSchedules: false });
    let family = (await h.mom.family.myFamilies()).find((f) => f.id === h.familyId)!;
    expect(family).toMatchObject({ name: '우리 집', shareSiblingSchedules: false });
    await h.mom.family.updateFamily(h.familyId, { name: '서연이네' });
    family = (await h.mom.family.myFamilies()).find((f) => f.id === h.familyId)!;
    expect(family).toMatchObject({ name: '서연이네', shareSiblingSchedules: false });
  });

  it('deleteMyFamilies deletes the family I created (photos first) and only leaves the one I joined', async () => {
    const owner = reposOf(await guardian(h.db, 'leaver@kl.test'));
    const other = reposOf(await guardian(h.db, 'host@kl.test'));
    const mine = await owner.family.createFamily('내 집');
    const kid = await owner.family.addChild(mine.id, '하나', localDate(2016, 1, 2));
    await owner.family.uploadChildAvatar(mine.id, kid.id, cleanJpeg());
    const theirs = await other.family.createFamily('친구 집');
    await owner.family.joinFamily(await other.family.createGuardianInvite(theirs.id), '이모');

    await owner.family.deleteMyFamilies();

    expect(await owner.family.myFamilies()).toEqual([]);
    expect(await objectNames()).not.toContain(FamilyRepo.avatarPathOf(mine.id, kid.id));
    const left = await other.family.members(theirs.id);
    expect(left.map((m) => m.userId)).toEqual([other.guardian.id]);
    expect((await other.family.myFamilies()).map((f) => f.id)).toEqual([theirs.id]);
  });
  it('deleteMyFamilies leaves a family I created that has another guardian to them, photos and all', async () => {
    const owner = reposOf(await guardian(h.db, 'creator@kl.test'));
    const other = reposOf(await guardian(h.db, 'cohost@kl.test'));
    const shared = await owner.family.createFamily('같이 사는 집');
    const kid = await owner.family.addChild(shared.id, '둘', localDate(2016, 1, 2));
    await owner.family.uploadChildAvatar(shared.id, kid.id, cleanJpeg());
    await other.family.joinFamily(await owner.family.createGuardianInvite(shared.id), '아빠');

    await owner.family.deleteMyFamilies();

    expect(await owner.family.myFamilies()).toEqual([]);
    expect((await other.family.myFamilies()).map((f) => f.id)).toEqual([shared.id]);
    expect((await other.family.members(shared.id)).map((m) => [m.userId, m.role])).toEqual([[other.guardian.id, 'owner']]);
    expect(await objectNames()).toContain(FamilyRepo.avatarPathOf(shared.id, kid.id));
  });
});

describe('guardians and profile', () => {
  it('setMyRelation changes only my own row', async () => {
    await h.dad.family.setMyRelation(h.familyId, '아버지');
    const members = await h.mom.family.members(h.familyId);
    expect(members.find((m) => m.userId === h.dad.guardian.id)?.relation).toBe('아버지');
    expect(members.find((m) => m.userId === h.mom.guardian.id)?.relation).toBe('보호자');
  });

  it('only the owner removes another guardian: a guardian trying it is refused and the owner stays', async () => {
    const owner = reposOf(await guardian(h.db, 'owner2@kl.test'));
    const second = reposOf(await guardian(h.db, 'second2@kl.test'));
    const fam = await owner.family.createFamily('둘의 집');
    await second.family.joinFamily(await owner.family.createGuardianInvite(fam.id), '아빠');

    await expect(second.family.removeMember(fam.id, owner.guardian.id)).rejects.toThrow(/NOT_OWNER/);
    expect((await owner.family.members(fam.id)).map((m) => m.userId)).toContain(owner.guardian.id);

    await owner.family.removeMember(fam.id, second.guardian.id);
    expect((await owner.family.members(fam.id)).map((m) => m.userId)).toEqual([owner.guardian.id]);
  });

  it('reads and renames my profile; without a session it fails before any request', async () => {
    expect(await h.dad.family.myProfile()).toMatchObject({ id: h.dad.guardian.id, display_name: 'dad' });
    await h.dad.family.updateMyProfile('서연 아빠');
    expect((await h.dad.family.myProfile())?.display_name).toBe('서연 아빠');
    const out = signedOutRepos(h.service);
    await expect(out.family.myProfile()).rejects.toThrow('not signed in');
    await expect(out.family.setMyRelation(h.familyId, 'x')).rejects.toThrow('not signed in');
    await expect(out.family.createFamily('x')).rejects.toThrow('not signed in');
  });
});

describe('invitations', () => {
  it('gives six-digit codes; a wrong code is refused and joins nobody', async () => {
    expect(await h.mom.family.createGuardianInvite(h.familyId)).toMatch(/^\d{6}$/);
    const child = await h.mom.family.createChildInvite(h.familyId, h.kids.doyun);
    expect(child.code).toMatch(/^\d{6}$/);
    expect(child.expiresInS).toBeGreaterThan(24 * 3600 - 60);
    const g = reposOf(await guardian(h.db, 'wrong@kl.test'));
    await expect(g.family.joinFamily('000000', '이모')).rejects.toThrow();
    expect(await g.family.myFamilies()).toEqual([]);
  });

  it('asking again for a child’s code gives the code the child already has, which still links', async () => {
    const first = await h.mom.family.createChildInvite(h.familyId, h.kids.doyun);
    const again = await h.dad.family.createChildInvite(h.familyId, h.kids.doyun);
    expect(again.code).toBe(first.code);
    expect(again.expiresInS).toBeLessThanOrEqual(first.expiresInS);
    await expect(h.admin.redeemCode(first.code)).resolves.toMatchObject({ childId: h.kids.doyun });
    // once used, the next ask makes a new one
    expect((await h.mom.family.createChildInvite(h.familyId, h.kids.doyun)).code).not.toBe(first.code);
  });
});

describe('children', () => {
  it('adds a child with its local calendar birth date and shows one added by the other guardian at the end', async () => {
    const list = record(h.mom.family.watchChildren(h.familyId));
    const before = await list.until((l) => l.length >= 2);
    const baby = await h.dad.family.addChild(h.familyId, '막내', localDate(2015, 3, 7));
    const row = await h.service.maybeSingle({ table: 'children', filters: [eq('id', baby.id)] });
    expect(row?.birth_date).toBe('2015-03-07');
    const after = await list.until((l) => l.length === before.length + 1);
    expect(after.at(-1)?.name).toBe('막내');
    expect(after.slice(0, 2).map((c) => c.name)).toEqual(['서연', '도윤']);

    await h.mom.family.updateChild(baby.id, '막둥이', localDate(2016, 12, 31));
    const renamed = await list.until((l) => l.some((c) => c.name === '막둥이'));
    expect(renamed.find((c) => c.id === baby.id)?.birthDate).toEqual(localDate(2016, 12, 31));
    await h.mom.family.updateChild(baby.id, localDate(2017, 1, 2), '막내딸');
    const again = await list.until((l) => l.some((c) => c.name === '막내딸'));
    expect(again.find((c) => c.id === baby.id)?.birthDate).toEqual(localDate(2017, 1, 2));
    list.stop();
  });

  it('never shows another family its children', async () => {
    const list = record(h.stranger.family.watchChildren(h.familyId));
    expect(await list.until(() => true)).toEqual([]);
    list.stop();
  });

  it('deleteChild removes the row and its photo once; an unknown id completes quietly', async () => {
    const kid = await h.mom.family.addChild(h.familyId, '사진', localDate(2017, 5, 5));
    const path = await h.mom.family.uploadChildAvatar(h.familyId, kid.id, cleanJpeg());
    expect(await objectNames()).toContain(path);
    await h.mom.family.deleteChild(kid.id);
    expect(await objectNames()).not.toContain(path);
    expect(await h.service.maybeSingle({ table: 'children', filters: [eq('id', kid.id)] })).toBeNull();
    await expect(h.mom.family.deleteChild('00000000-0000-4000-8000-000000000000')).resolves.toBeUndefined();
  });
});

describe('status, devices and location', () => {
  it('reads the live status the child phone reported', async () => {
    await h.admin.moveChild(h.kids.seoyeon, { lat: 37.56, lng: 126.92, accuracyM: 12 });
    await h.admin.reportHeartbeat(h.kids.seoyeon, { batteryLevel: 64 });
    const statuses = await h.mom.family.childStatuses(h.familyId);
    expect(statuses.map((s) => s.childId)).toEqual(expect.arrayContaining(Object.values(h.kids)));
    const seoyeon = statuses.find((s) => s.childId === h.kids.seoyeon)!;
    expect(seoyeon).toMatchObject({ lastLat: 37.56, lastLng: 126.92, lastAccuracyM: 12, batteryLevel: 64, platform: 'android' });
    expect(seoyeon.freshBattery).toBe(64);
    expect(await h.stranger.family.childStatuses(h.familyId)).toEqual([]);
  });

  it('lists only active phones', async () => {
    await h.admin.reportHeartbeat(h.kids.doyun);
    await h.db.query(`insert into child_devices (child_id, platform, model, is_active) values ($1, 'ios', 'old', false)`, [h.kids.doyun]);
    const devices = await h.mom.family.devices(h.kids.doyun);
    expect(devices.map((d) => d.model)).toEqual(['Galaxy A25']);
  });

  it('records a home map view once per 10 minutes and asks for a precise fix only with active consent', async () => {
    expect(await h.dad.family.recordHomeMapView(h.kids.doyun)).toBe(true);
    expect(await h.dad.family.recordHomeMapView(h.kids.doyun)).toBe(false);
    await expect(h.mom.family.requestPreciseLocation(h.kids.doyun, true)).rejects.toThrow(/CONSENT_INACTIVE/);
    await h.db.query(`update children set consent_status = 'active' where id = $1`, [h.kids.doyun]);
    expect(await h.mom.family.requestPreciseLocation(h.kids.doyun, true)).toBe(1);
  });

  it('records my location views and lists at most the 50 newest', async () => {
    await h.db.query(
      `insert into location_views (child_id, viewer_user_id, kind, viewed_at)
       select $1, $2, 'map_open', now() - make_interval(hours => g) from generate_series(1, 60) g`,
      [h.kids.seoyeon, h.dad.guardian.id],
    );
    await h.mom.family.recordLocationView(h.kids.seoyeon);
    const views = await h.dad.family.locationViews(h.kids.seoyeon);
    expect(views).toHaveLength(50);
    expect(views[0].viewerUserId).toBe(h.mom.guardian.id);
    expect(views[1].viewedAt.getTime()).toBeGreaterThan(views[49].viewedAt.getTime());
  });

  it('lists consents newest first', async () => {
    await h.db.query(
      `insert into consents (child_id, subject, method, consented_at) values
         ($1, 'child', 'child_app', now() - interval '2 days'), ($1, 'guardian', 'email_code', now() - interval '1 day')`,
      [h.kids.seoyeon],
    );
    expect((await h.mom.family.consents(h.kids.seoyeon)).map((c) => c.subject)).toEqual(['guardian', 'child']);
  });
});

describe('guardian consent', () => {
  it('mails a code to my address, refuses a second one too soon, checks the code and records the consent', async () => {
    const kid = await h.mom.family.addChild(h.familyId, '동의', localDate(2014, 8, 8));
    expect(await h.mom.family.guardianCodeSend(kid.id)).toBe('mom@kl.test');
    await expect(h.mom.family.guardianCodeSend(kid.id)).rejects.toThrow(/too_soon/);
    const code = /(\d{6})/.exec(h.mom.guardian.backend.outbox.messages.at(-1)!.text)![1];
    expect(await h.mom.family.guardianCodeVerify(kid.id, code === '000000' ? '111111' : '000000')).toBe(false);
    expect(await h.mom.family.guardianCodeVerify(kid.id, code)).toBe(true);
    await h.db.query(`update children set consent_status = 'guardian_pending' where id = $1`, [kid.id]);
    await h.mom.family.guardianConsentConfirm(kid.id, { method: 'email_code' });
    const consents = await h.dad.family.consents(kid.id);
    expect(consents.map((c) => c.subject)).toEqual(['guardian']);
    const row = await h.service.maybeSingle({ table: 'consents', filters: [eq('child_id', kid.id)] });
    expect(row?.text_version).toBe('2026-09-14-v2');
  });
});

describe('child photos', () => {
  it.each([
    ['PNG bytes', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'avatar must be JPEG'],
    ['a JPEG that still holds an APP1 segment', withExif(), 'avatar still has metadata (EXIF)'],
  ])('refuses %s and sends nothing', async (_name, bytes, message) => {
    const before = await objectNames();
    await expect(h.mom.family.uploadChildAvatar(h.familyId, h.kids.doyun, bytes)).rejects.toThrow(message);
    expect(await objectNames()).toEqual(before);
  });

  it('caches a signed address for 3000 s and asks again after an upload, a removal or the 3000 s', async () => {
    let clock = new Date(2026, 2, 5, 9, 0).getTime();
    const repo = new FamilyRepo(repoContextOf(h.mom.guardian.backend, () => new Date(clock)));
    expect(await repo.avatarUrl('')).toBeNull();
    const path = await repo.uploadChildAvatar(h.familyId, h.kids.seoyeon, cleanJpeg());
    expect(path).toBe(`${h.familyId}/${h.kids.seoyeon}.jpg`);
    const child = await h.service.maybeSingle({ table: 'children', filters: [eq('id', h.kids.seoyeon)] });
    expect(child?.avatar_path).toBe(path);

    const first = await repo.avatarUrl(path);
    clock += 2999_000;
    expect(await repo.avatarUrl(path)).toBe(first);
    clock += 1000;
    const renewed = await repo.avatarUrl(path);
    expect(renewed).not.toBe(first);

    await repo.uploadChildAvatar(h.familyId, h.kids.seoyeon, cleanJpeg());
    const afterUpload = await repo.avatarUrl(path);
    expect(afterUpload).not.toBe(renewed);

    await repo.removeChildAvatar(h.familyId, h.kids.seoyeon);
    expect(await objectNames()).not.toContain(path);
    expect((await h.service.maybeSingle({ table: 'children', filters: [eq('id', h.kids.seoyeon)] }))?.avatar_path).toBeNull();
    await expect(repo.avatarUrl(path)).rejects.toThrow();
  });

  it('keeps another family out of the photos', async () => {
    await expect(h.stranger.family.uploadChildAvatar(h.familyId, h.kids.doyun, cleanJpeg())).rejects.toThrow();
  });
});
