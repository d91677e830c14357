/*
 * Shows the family's name, sharing switch, children and guardians, and lets the signed-in guardian
 * change them or leave. Values are read from providers, and writes go through `FamilyRepo` inside
 * `guard`, after which the affected provider is reloaded, so the page shows stored data and not
 * its own guess. Edits to a child or to one's own title live in local drafts until the dialog is
 * saved. Leaving follows `leavePlan`, and the same plan that words the warning also decides what
 * the backend is permitted to delete.
 */
import { Fragment, useState } from 'react';
import { hasDirectionControls, trimName } from 'kl_core/rules/name_text';
import { IonButton } from '@ionic/react';
import { IonInput } from '../../shared/ionic/ion_input';
import { IonToggle } from '../../shared/ionic/ion_toggle';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { formatDate } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import type { Family, FamilyMember } from 'kl_core/models/family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { ageBandOf } from 'kl_core/rules/age_band';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { currentValue, REFRESH } from '../../providers/async_value';
import { childrenProvider, orderedChildrenProvider, refreshAll } from '../../providers/data_providers';
import { familyProvider, membersProvider, userIdProvider } from '../../providers/session_providers';
import { ageOf, dotDate } from '../../shared/formatters';
import { guard, showSnack, UNUSABLE_TEXT_MESSAGE } from '../../shared/snack';
import { confirmDialog } from '../../shared/widgets/confirm_dialog';
import { SectionTitle } from '../../shared/widgets/headings';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { KlRow } from '../../shared/widgets/kl_row';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { RelationPicker } from '../../shared/views/relation_picker';
import {
  birthRange,
  CHILD_NAME_MAX,
  consentLabel,
  FAMILY_NAME_MAX,
  pickedBirthDate,
  withEul,
} from './family_manage_rules';
import { isLastGuardianRefusal, leavePlan } from './leave_plan';
import { promptText, SettingsDialog } from './settings_dialog';
import { ActionRow, Divider, SettingsPage } from './settings_page';
import { useFieldText } from '../../shared/field_text';
import { links } from '../../navigation/links';

/**
 * Shown when the backend refuses a leave that was not confirmed as a deletion. It speaks of the
 * list being reloaded, so the refusal branch in `leave` must start that reload.
 */
const LAST_GUARDIAN_REFUSED = '다른 보호자가 없어서 나가지 않았어요. 목록을 다시 불러왔으니 한 번 더 확인해 주세요.';

interface ChildDraft {
  /**
   * The child as it was when the dialog opened. Its birth date anchors the allowed range and its
   * age band is what the new one is compared with, so edits must go to the other two fields and
   * never here.
   */
  child: Child;
  name: string;
  birthDate: Date;
}

export function FamilyManageScreen() {
  const nav = useNav();
  const store = useStore();
  const familyValue = useAtomValue(familyProvider);
  const childrenValue = useAtomValue(orderedChildrenProvider);
  const membersValue = useAtomValue(membersProvider);
  const userId = useAtomValue(userIdProvider);
  const reloadFamily = useSetAtom(familyProvider);
  const reloadMembers = useSetAtom(membersProvider);
  const reloadChildren = useSetAtom(childrenProvider);

  const family: Family | null = currentValue(familyValue, null);
  const children = currentValue(childrenValue, [] as Child[]);
  const members = currentValue(membersValue, [] as FamilyMember[]);
  // Null until the member list holds the signed-in user. `isOwner` is then false, so renaming and
  // removing stay hidden while the list loads.
  const me = members.find((m) => m.userId === userId) ?? null;
  const isOwner = me?.role === 'owner';

  const [relationOpen, setRelationOpen] = useState(false);
  const [relationDraft, setRelationDraft] = useState('엄마');
  // Used as the picker's key: each opening raises it, which mounts a new picker that starts from
  // the current draft instead of keeping state from the previous opening.
  const [relationSeq, setRelationSeq] = useState(0);
  const [childDraft, setChildDraft] = useState<ChildDraft | null>(null);
  // remounts the switch after each write, so it shows the reloaded value and not its own
  const [shareSeq, setShareSeq] = useState(0);
  const [leaving, setLeaving] = useState(false);

  // Without a loaded family the switch shows on, but it is also disabled then, so this fallback
  // cannot be written back.
  const sharing = family?.shareSiblingSchedules ?? true;

  const editFamilyName = async (f: Family) => {
    const typed = await promptText({ title: '가족 이름', value: f.name, maxLength: FAMILY_NAME_MAX, label: '가족 이름' });
    // A prompt that returns null and a name that trims to nothing both end in the quiet return
    // below, leaving the stored name alone.
    const name = trimName(typed ?? '');
    if (!name) return;
    if (hasDirectionControls(name)) {
      showSnack(UNUSABLE_TEXT_MESSAGE);
      return;
    }
    await guard(() => FamilyRepo.instance.updateFamily(f.id, { name }));
    // The reload runs whether or not the write succeeded. Its rejection is swallowed because
    // nobody awaits this promise and it would otherwise surface as unhandled.
    void reloadFamily(REFRESH).catch(() => undefined);
  };

  const openRelation = () => {
    // Seeds the draft from the stored title each time, so a choice abandoned with cancel does not
    // reappear at the next opening.
    setRelationDraft(me?.relation ?? '엄마');
    setRelationSeq((n) => n + 1);
    setRelationOpen(true);
  };

  const saveRelation = async (familyId: string) => {
    setRelationOpen(false);
    const relation = relationDraft;
    await guard(() => FamilyRepo.instance.setMyRelation(familyId, relation));
    void reloadMembers(REFRESH).catch(() => undefined);
  };

  // The order matters: write, wait for the reload, then remount the switch. If the write fails,
  // `sharing` stays the same, so only the counter changes the key, for example from "0-true" to
  // "1-true", and the switch flips back to the stored value.
  const changeSharing = async (f: Family, value: boolean) => {
    const ok = await guard(async () => {
      await FamilyRepo.instance.updateFamily(f.id, { shareSiblingSchedules: value });
      return true;
    });
    await reloadFamily(REFRESH).catch(() => undefined);
    setShareSeq((n) => n + 1);
    if (ok) showSnack(value ? '이제 아이들이 서로의 일정을 볼 수 있어요.' : '이제 아이들이 자기 일정만 봐요.');
  };

  const saveChild = async () => {
    const draft = childDraft;
    // Closes the dialog before any check, so a blank name or one with direction controls drops the
    // whole edit, a changed birth date included.
    setChildDraft(null);
    if (!draft) return;
    const name = trimName(draft.name);
    if (name === '') return;
    if (hasDirectionControls(name)) {
      showSnack(UNUSABLE_TEXT_MESSAGE);
      return;
    }
    // The band comes from the drafted date and is compared with the band the child had on opening.
    // The request to renew consent appears only if the write succeeded and the two differ; a new
    // date within the same band saves without a message.
    const newBand = ageBandOf(draft.birthDate);
    const oldBand = draft.child.ageBand;
    const saved = await guard(async () => {
      await FamilyRepo.instance.updateChild(draft.child.id, draft.birthDate, name);
      return true;
    });
    void reloadChildren(REFRESH).catch(() => undefined);
    if (saved && newBand !== oldBand) showSnack(`연령 구간이 바뀌었어요. ${name}의 동의를 다시 받아 주세요.`);
  };

  const deleteChild = async (c: Child) => {
    const yes = await confirmDialog({
      title: `${withEul(c.name)} 삭제할까요?`,
      body: `삭제하면 위치·일정·기록이 모두 사라지고 ${c.name} 폰의 집중모드도 풀려요. ${c.name} 폰의 K.L 아이 앱에도 알려요.`,
      confirmLabel: '삭제',
    });
    if (!yes) return;
    const ok = await guard(async () => {
      await FamilyRepo.instance.deleteChild(c.id);
      return true;
    });
    // Refreshes through `refreshAll` and not just the child list, since the deletion also takes
    // the child's places, schedules and records with it. It runs after a failure too; only the
    // message depends on `ok`.
    refreshAll(store.set);
    if (ok) showSnack(`${withEul(c.name)} 삭제했어요.`);
  };

  const removeGuardian = async (m: FamilyMember) => {
    const yes = await confirmDialog({
      title: '보호자를 내보낼까요?',
      body: `내보내면 ${m.displayName || '이 보호자'} 계정으로는 더 이상 아이 상태를 볼 수 없어요.`,
      confirmLabel: '내보내기',
    });
    // The screen's `family` may be null before it has loaded, and there is then no id to remove
    // the member from.
    if (!yes || !family) return;
    const ok = await guard(async () => {
      await FamilyRepo.instance.removeMember(family.id, m.userId);
      return true;
    });
    void reloadMembers(REFRESH).catch(() => undefined);
    if (ok) showSnack('내보냈어요.');
  };

  // Asks, leaves, then refreshes everything and moves to today's page. There are three ways out
  // besides success: no confirmation, a last-guardian refusal, and a failure that `guard` turned
  // into null.
  const leave = async () => {
    if (!family || leaving) return;
    // Taken once, before the dialog opens. The `last` sent below is the one the guardian was
    // warned about, even if the member list changes while the dialog is up; reading it again later
    // could delete a family without that warning.
    const plan = leavePlan(membersValue);
    const yes = await confirmDialog({ title: plan.title, body: plan.body, confirmLabel: plan.confirmLabel });
    if (!yes || userId === null) return;
    // Set only after confirmation, so cancelling leaves the button usable; while it is set, the
    // button is disabled and a further call returns early.
    setLeaving(true);
    try {
      const outcome = await guard(async () => {
        try {
          // The inner catch turns the refusal into an ordinary value before `guard` sees it,
          // because it needs its own message and a reload. Other errors are rethrown for `guard`
          // to handle.
          return await FamilyRepo.instance.leaveFamily(family.id, plan.last);
        } catch (e) {
          // the backend found no other guardian: nothing was deleted without the warning
          if (isLastGuardianRefusal(e)) return 'refused' as const;
          throw e;
        }
      });
      if (outcome === 'refused') {
        // Brings in the current members, so that the next attempt can offer the deletion warning
        // if this guardian is in fact alone.
        void reloadMembers(REFRESH).catch(() => undefined);
        showSnack(LAST_GUARDIAN_REFUSED);
        return;
      }
      if (outcome === null) return;
      refreshAll(store.set);
      // The guardian may have moved to another page during the awaits; the check keeps a late
      // result from pulling them away from it.
      if (nav.isShown()) nav.go(links.today());
    } finally {
      if (nav.isShown()) setLeaving(false);
    }
  };

  // Built around the child's original birth date and not the draft's, so the limits do not shift
  // while a date is being edited.
  const range = childDraft ? birthRange(new Date(), childDraft.child.birthDate) : null;
  // The text in the date field is held apart from the drafted date, so a half-typed value can stay
  // visible. The hook stands outside the dialog's condition because hooks must run in the same
  // order on every render.
  const [birthText, setBirthText] = useFieldText(childDraft ? formatDate(childDraft.birthDate) : '');

  return (
    <SettingsPage title="가족 관리" screen="FamilyManageScreen">
      <ScreenBody>
        <div style={{ height: 8 }} />
        <KlCard padding="4px 16px">
          <KlRow
            title="가족 이름"
            subtitle={family?.name}
            // renaming is the owner's; the backend refuses anyone else as well
            onTap={family && isOwner ? () => void editFamilyName(family) : undefined}
          />
          <Divider />
          <KlRow title="내 호칭" subtitle={me?.relation ?? '보호자'} onTap={family ? openRelation : undefined} />
          <Divider />
          <KlRow
            title="아이들끼리 일정 공유"
            subtitle={sharing ? '아이 앱에서 서로의 오늘 일정이 보여요' : '아이 앱에서 각자 자기 일정만 보여요'}
            trailing={
              <IonToggle
                className="kl-toggle"
                mode="ios"
                key={`${shareSeq}-${sharing}`}
                aria-label="아이들끼리 일정 공유"
                checked={sharing}
                disabled={!family}
                onIonChange={(e) => family && void changeSharing(family, e.detail.checked)}
              />
            }
          />
        </KlCard>

        <SectionTitle title="아이" />
        {children.length === 0 ? (
          <InfoBox body="아직 아이가 없어요." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {children.map((c) => (
              <KlCard key={c.id} padding="4px 16px">
                <KlRow
                  title={`${c.name} · 만 ${ageOf(c.birthDate)}세`}
                  subtitle={consentLabel(c.consentStatus)}
                  onTap={() => setChildDraft({ child: c, name: c.name, birthDate: c.birthDate })}
                />
                <Divider />
                <ActionRow title="이 아이 삭제" onTap={() => void deleteChild(c)} />
              </KlCard>
            ))}
          </div>
        )}

        <SectionTitle title="보호자" />
        <KlCard padding="4px 16px">
          {members.length === 0 && <KlRow title={membersValue.hasError ? '불러오지 못했어요' : '불러오는 중이에요'} />}
          {members.map((m, i) => {
            // Compared by user id, since display names may be missing or equal. An owner gets no
            // remove button on their own row; leaving goes through the button at the bottom.
            const mine = m.userId === userId;
            return (
              <Fragment key={m.userId}>
                {i > 0 && <Divider />}
                <KlRow
                  title={m.displayName || '보호자'}
                  subtitle={`${m.relation}${mine ? ' · 나' : ''}`}
                  trailing={
                    !mine && isOwner ? (
                      <IonButton fill="clear" size="small" onClick={() => void removeGuardian(m)}>
                        내보내기
                      </IonButton>
                    ) : null
                  }
                />
              </Fragment>
            );
          })}
        </KlCard>

        <div style={{ height: 32 }} />
        <IonButton expand="block" fill="outline" disabled={!family || leaving} onClick={() => void leave()}>
          가족 나가기
        </IonButton>
      </ScreenBody>

      {family && (
        <SettingsDialog
          isOpen={relationOpen}
          title="내 호칭"
          onCancel={() => setRelationOpen(false)}
          onSave={() => void saveRelation(family.id)}
        >
          <RelationPicker key={relationSeq} relation={relationDraft} onChanged={setRelationDraft} />
        </SettingsDialog>
      )}

      <SettingsDialog
        isOpen={childDraft !== null}
        title="아이 정보"
        onCancel={() => setChildDraft(null)}
        onSave={() => void saveChild()}
      >
        {childDraft && range && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <IonInput
              label="이름"
              labelPlacement="floating"
              fill="outline"
              maxlength={CHILD_NAME_MAX}
              value={childDraft.name}
              onIonInput={(e) => {
                // Applies the same limit as `maxlength` to whatever value the event carries, so
                // the draft itself never exceeds it.
                const name = String(e.detail.value ?? '').slice(0, CHILD_NAME_MAX);
                // Updating from the latest state keeps a birth date changed meanwhile, and a late
                // event after the dialog closed leaves null as null instead of reopening it.
                setChildDraft((d) => (d ? { ...d, name } : d));
              }}
            />
            <label className="kl-picker-button">
              <span>생년월일 {dotDate(childDraft.birthDate)}</span>
              <input
                type="date"
                aria-label="생년월일"
                min={range.min}
                max={range.max}
                value={birthText}
                onClick={(e) => {
                  try {
                    // Throws where the browser lacks the method or refuses the call, hence the
                    // catch.
                    e.currentTarget.showPicker();
                  } catch {
                    // the platform opens its picker by itself
                  }
                }}
                onChange={(e) => {
                  // The raw text is stored first and the draft moves only on an accepted date.
                  // Typing 2014 over 2012-09-22 passes through 0002-09-22: the field shows that,
                  // while the label and the draft stay at 2012 until the year is whole. Saving
                  // writes the draft, so it is the date in the label that counts.
                  setBirthText(e.target.value);
                  const picked = pickedBirthDate(e.target.value, range);
                  if (picked) setChildDraft((d) => (d ? { ...d, birthDate: picked } : d));
                }}
              />
            </label>
            <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, margin: 0 }}>
              생년월일이 바뀌어 연령 구간이 달라지면 동의를 다시 받아야 해요.
            </p>
          </div>
        )}
      </SettingsDialog>
    </SettingsPage>
  );
}
