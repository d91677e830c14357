/*
 * Gathers a child's name, birth date and relation word, has one ChildWriter save them, and goes to
 * whichever step afterChildStep names. What is typed or picked lives in component state, while
 * `next` reads the family id, the member and the known children from the store when they are
 * needed, so it does not depend on values from the last render. Refs hold what must survive
 * renders without causing one: the in-flight flag, the writer and the field. After a save, the
 * list reloads start in the background, and the child id is stored before the screen navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { hasDirectionControls, trimName } from 'kl_core/rules/name_text';
import { IonPage } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { IonInput } from '../../shared/ionic/ion_input';
import { calendarOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { tryParseDate } from 'kl_core/dates';
import type { Child } from 'kl_core/models/child';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useCanPop, useNav } from '../../navigation/navigation';
import { currentValue, REFRESH } from '../../providers/async_value';
import { childrenProvider } from '../../providers/data_providers';
import { localStoreProvider } from '../../providers/local_store_providers';
import { familyIdProvider, membersProvider, myMemberProvider } from '../../providers/session_providers';
import { dotDate, ymd } from '../../shared/formatters';
import { guard, showSnack, UNUSABLE_TEXT_MESSAGE } from '../../shared/snack';
import { BottomButtonBar } from '../../shared/widgets/bottom_button_bar';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { StepLabel } from '../../shared/widgets/step_label';
import { tappableProps } from '../../shared/widgets/tappable';
import {
  CHILD_NAME_MAX,
  ONBOARDING_STEPS,
  afterChildStep,
  ageCopy,
  birthPickerRange,
  initialRelation,
} from './onboarding_rules';
import { FieldLabel, Gap, OnboardingAppBar, PageTitle, PickerSheet } from './onboarding_views';
import { ChildWriter } from './onboarding_writes';
import { RelationPicker } from '../../shared/views/relation_picker';
import { links } from '../../navigation/links';

/**
 * Shown only when the caught error's message contains TOO_MANY_CHILDREN.
 */
const TOO_MANY_CHILDREN = '아이는 한 가족에 10명까지 추가할 수 있어요.';

/**
 * Step 2, and the add-child screen of the family and rhythm tabs. The relation is the
 * guardian's word for the whole family: it starts from the word held and is written
 * only when it changed. The child is made once: a retry reuses the child a try made,
 * also when the answer of that try was lost.
 */
export function OnboardingChildScreen({ fromFamily }: { fromFamily: boolean }) {
  const nav = useNav();
  const canPop = useCanPop();
  const store = useStore();
  const me = useAtomValue(myMemberProvider);
  const members = useAtomValue(membersProvider);
  const reloadChildren = useSetAtom(childrenProvider);
  const reloadMembers = useSetAtom(membersProvider);
  const [name, setName] = useState('');
  const [birth, setBirth] = useState<Date | null>(null);
  const [relation, setRelation] = useState<string>(() => initialRelation(me?.relation));
  // Set by the first pick and never cleared, so a member record that loads late cannot overwrite
  // the guardian's choice.
  const [relationTouched, setRelationTouched] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  // `busy` disables the button only after a render. This ref changes at once, so a second tap in
  // between is turned away.
  const running = useRef(false);
  // The constructor runs on every render, but useRef keeps only the first instance. Retries have
  // to go through that same instance, since it is what links them to an earlier try.
  const writer = useRef(new ChildWriter());
  const field = useRef<HTMLIonInputElement>(null);

  // The guardian's word may arrive after the first frame; until they pick one, follow it.
  const loadedRelation = members.hasValue ? initialRelation(me?.relation) : null;
  // The value is null until the members have loaded, so the effect cannot mistake a not-yet-loaded
  // member for one without a relation.
  useEffect(() => {
    if (loadedRelation !== null && !relationTouched) setRelation(loadedRelation);
  }, [loadedRelation, relationTouched]);

  // Focuses the name field once, 300 ms after mounting. The cleanup cancels the timer if the
  // screen goes away sooner.
  useEffect(() => {
    const t = setTimeout(() => void field.current?.setFocus(), 300);
    return () => clearTimeout(t);
  }, []);

  // A name that trims to nothing keeps the button off, and the texts on the screen then say '아이'
  // in its place.
  const trimmed = trimName(name);
  const shownName = trimmed === '' ? '아이' : trimmed;
  const ready = trimmed !== '' && birth !== null && !busy;
  // Worked out again on each render, so the picker opens on the date already chosen, if there is
  // one, and its limits follow today's date.
  const range = birthPickerRange(new Date(), birth);

  // Saves the child and leaves the screen. The checks come first, then the lock, the write, the
  // release of the lock, and the navigation. Each return before the lock leaves the state as it
  // was, so the guardian can simply try again.
  const next = async () => {
    const familyId = store.get(familyIdProvider);
    if (familyId === null || birth === null || running.current) return;
    if (hasDirectionControls(trimmed)) {
      showSnack(UNUSABLE_TEXT_MESSAGE);
      return;
    }
    running.current = true;
    setBusy(true);
    // A failed save comes back from `guard` as null, without the reason. The inner catch therefore
    // records whether the child limit was the cause and rethrows, leaving the failure itself to
    // `guard`.
    let refused = false;
    const child = await guard<Child>(async () => {
      try {
        return await writer.current.save(FamilyRepo.instance, {
          familyId,
          name: trimmed,
          birth,
          relation,
          currentRelation: store.get(myMemberProvider)?.relation ?? null,
          // Passed as a function so the ids are read when the writer asks for them, not when the
          // save begins. With no loaded list the set is empty.
          knownIds: () => new Set(currentValue(store.get(childrenProvider), []).map((c) => c.id)),
          reread: async () => (await reloadChildren(REFRESH)) ?? [],
        });
      } catch (e) {
        refused = e instanceof Error && e.message.includes('TOO_MANY_CHILDREN');
        throw e;
      }
    });
    // Released before the check on whether the screen is shown, so success, failure and leaving
    // the screen all free the lock.
    running.current = false;
    // If the guardian left while the save was running, nothing further happens here: no message,
    // no stored id and no navigation.
    if (!nav.isShown()) return;
    setBusy(false);
    if (child === null) {
      if (refused) showSnack(TOO_MANY_CHILDREN);
      return;
    }
    // Neither reload is awaited and their errors are dropped, because the child is already saved
    // and a failed refresh must not hold up the next step.
    void reloadChildren(REFRESH).catch(() => undefined);
    void reloadMembers(REFRESH).catch(() => undefined);
    // Awaited before navigating, because the invite screen falls back to this stored id when it is
    // opened without a child. The wait gives time to leave the screen, hence the second check
    // below.
    await store.get(localStoreProvider).setOnboardingChildId(child.id);
    if (nav.isShown()) nav.go(afterChildStep(fromFamily, child.id));
  };

  // Back exists only for the family route: it pops when there is history and otherwise opens the
  // family page. The RelationPicker key changes from 'waiting' to the loaded word, which remounts
  // the picker so that it starts from that word.
  return (
    <IonPage data-screen="OnboardingChildScreen">
      <OnboardingAppBar onBack={fromFamily ? () => (canPop ? nav.pop() : nav.go(links.family())) : undefined} />
      <ScreenBody>
        {!fromFamily && <StepLabel step={2} total={ONBOARDING_STEPS} />}
        <PageTitle>아이 추가</PageTitle>
        <FieldLabel htmlFor="kl-child-name">이름</FieldLabel>
        <IonInput
          ref={field}
          id="kl-child-name"
          aria-label="이름"
          fill="outline"
          placeholder="아이 이름"
          maxlength={CHILD_NAME_MAX}
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? '').slice(0, CHILD_NAME_MAX))}
        />
        <FieldLabel id="kl-birth-label">생년월일</FieldLabel>
        <div
          {...tappableProps(() => setPicking(true), 'kl-field-box')}
          aria-label={birth ? `생년월일 ${dotDate(birth)}` : '생년월일 날짜 선택'}
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 56,
            padding: '0 16px',
            boxSizing: 'border-box',
            border: `1px solid ${KlColors.outline}`,
            borderRadius: KlRadius.inputBorder,
            cursor: 'pointer',
          }}
        >
          <span style={{ ...KlText.bodyLg, flex: 1, color: birth ? KlColors.text : KlColors.textSecondary }}>
            {birth ? dotDate(birth) : '날짜 선택'}
          </span>
          <IonIcon icon={calendarOutline} aria-hidden="true" style={{ fontSize: 22, color: KlColors.textSecondary }} />
        </div>
        <Gap h={12} />
        <InfoBox body={birth ? ageCopy(birth, shownName) : '생년월일에 따라 동의 절차가 정해져요. 만 나이로 계산해요.'} />
        <FieldLabel>아이가 부르는 호칭</FieldLabel>
        <RelationPicker
          key={loadedRelation ?? 'waiting'}
          relation={relation}
          onChanged={(word) => {
            setRelationTouched(true);
            setRelation(word);
          }}
        />
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 12 }}>
          {`${shownName} 폰에는 '${relation}' 호칭으로 보여요.`}
        </div>
      </ScreenBody>
      <BottomButtonBar label="다음" onPressed={ready ? () => void next() : undefined} />
      <PickerSheet
        open={picking}
        kind="date"
        title="생년월일"
        value={ymd(range.initial)}
        min={ymd(range.first)}
        max={ymd(range.last)}
        onClose={() => setPicking(false)}
        onPicked={(v) => {
          const d = tryParseDate(v);
          // Text that does not parse leaves the earlier birth date in place, and the picker closes
          // either way.
          if (d) setBirth(d);
          setPicking(false);
        }}
      />
    </IonPage>
  );
}
