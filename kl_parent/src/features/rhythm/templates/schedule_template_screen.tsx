import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { addOutline, bookmarkOutline, swapHorizontalOutline, trashOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { Child } from 'kl_core/models/child';
import type { ScheduleTemplate } from 'kl_core/models/schedule';
import { debugLog } from 'kl_core/log';
import { ScheduleRepo } from 'kl_core/repo/schedule_repo';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { invalidate } from '../../../providers/async_value';
import { refreshAll, schedulesProvider } from '../../../providers/data_providers';
import { familyIdProvider } from '../../../providers/session_providers';
import { showSnack } from '../../../shared/snack';
import { confirmDialog } from '../../../shared/widgets/confirm_dialog';
import { EmptyState } from '../../../shared/widgets/empty_state';
import { SectionTitle } from '../../../shared/widgets/headings';
import { InfoBox } from '../../../shared/widgets/info_boxes';
import { KlRow } from '../../../shared/widgets/kl_row';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { tappableProps } from '../../../shared/widgets/tappable';
import { RhythmAppBar } from '../rhythm_app_bar';
import { askBundleName, askReplace, chooseDialog } from './template_dialogs';
import {
  appliedMessage,
  bundleCandidates,
  bundleErrorReason,
  bundleSubtitle,
  copiedMessage,
  deleteTitle,
  savedMessage,
} from './template_rules';

type Bundles = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; list: ScheduleTemplate[] };

const card: CSSProperties = {
  background: KlColors.white,
  borderRadius: KlRadius.cardBorder,
  boxShadow: `0 2px 8px ${KlColors.cardShadow}`,
  overflow: 'hidden',
};

function LeadIcon({ icon }: { icon: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        background: KlBrand.tint,
        color: KlBrand.actionPressed,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 20 }} />
    </span>
  );
}

const Divider = () => <div style={{ height: 1, background: KlColors.line, marginLeft: 68 }} />;

function Card({ children }: { children: ReactNode }) {
  return <div style={{ ...card, padding: '0 16px' }}>{children}</div>;
}

/** One saved bundle: a tap applies it; the button at its end deletes it. */
function BundleRow({ bundle, onApply, onDelete }: { bundle: ScheduleTemplate; onApply: () => void; onDelete: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div
        {...tappableProps(onApply)}
        style={{ position: 'relative', overflow: 'hidden', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, minHeight: 64, padding: '12px 0' }}
      >
        <LeadIcon icon={bookmarkOutline} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...KlText.bodyMdStrong, color: KlColors.text, overflowWrap: 'anywhere' }}>{bundle.name}</div>
          <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2 }}>{bundleSubtitle(bundle)}</div>
        </div>
        <IonRippleEffect />
      </div>
      <IonButton fill="clear" color="medium" aria-label={`${bundle.name} 삭제`} title="삭제" onClick={onDelete} style={{ margin: '0 -8px 0 0' }}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Saves a child's schedules as a named bundle, applies one to a child, copies one
 * child's schedules to another and deletes bundles. The backend does the copying:
 * each action is one call whose count is reported.
 */
export function ScheduleTemplateScreen(props: { children: readonly Child[] }) {
  const kids = props.children;
  const nav = useNav();
  const store = useStore();
  const familyId = useAtomValue(familyIdProvider);
  const [bundles, setBundles] = useState<Bundles>({ state: 'loading' });
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const load = useCallback(async () => {
    if (familyId === null) return;
    try {
      const list = await ScheduleRepo.instance.templates(familyId);
      if (nav.isShown()) setBundles({ state: 'ready', list });
    } catch (e) {
      // a failed read is no empty list: saying "none saved" would be wrong
      debugLog('bundles: ', e);
      if (nav.isShown()) setBundles({ state: 'failed' });
    }
  }, [familyId, nav]);

  useEffect(() => {
    void load();
  }, [load]);

  const run = async <T,>(action: () => Promise<T>): Promise<{ value: T } | null> => {
    if (busyRef.current) return null;
    busyRef.current = true;
    setBusy(true);
    try {
      return { value: await action() };
    } catch (e) {
      debugLog('bundles: ', e);
      showSnack(bundleErrorReason(e));
      return null;
    } finally {
      busyRef.current = false;
      if (nav.isShown()) setBusy(false);
    }
  };

  const pickChild = async (prompt: string, exceptId: string | null = null): Promise<Child | null> => {
    const candidates = bundleCandidates(kids, exceptId);
    if (candidates.length === 0) return null;
    if (candidates.length === 1) return candidates[0];
    const i = await chooseDialog(
      prompt,
      candidates.map((c) => c.name),
    );
    return i === null ? null : candidates[i];
  };

  const refreshChild = (childId: string) => {
    invalidate(store.set, schedulesProvider(childId));
    refreshAll(store.set);
  };

  const save = async () => {
    const child = await pickChild('누구의 일정을 저장할까요?');
    if (!child || !nav.isShown()) return;
    const name = await askBundleName(`${child.name} 시간표`);
    if (!name || !nav.isShown()) return;
    const done = await run(() => ScheduleRepo.instance.saveTemplate(child.id, name));
    if (!done || !nav.isShown()) return;
    await load();
    showSnack(savedMessage(name));
  };

  const apply = async (bundle: ScheduleTemplate) => {
    const child = await pickChild('누구에게 적용할까요?');
    if (!child || !nav.isShown()) return;
    const replace = await askReplace(child.name);
    if (replace === null || !nav.isShown()) return;
    const done = await run(() => ScheduleRepo.instance.applyTemplate(bundle.id, child.id, replace));
    if (!done) return;
    refreshChild(child.id);
    showSnack(appliedMessage(child.name, done.value));
  };

  const copy = async () => {
    const from = await pickChild('누구의 일정을 가져올까요?');
    if (!from || !nav.isShown()) return;
    const to = await pickChild('누구에게 추가할까요?', from.id);
    if (!to || !nav.isShown()) return;
    const replace = await askReplace(to.name);
    if (replace === null || !nav.isShown()) return;
    const done = await run(() => ScheduleRepo.instance.copySchedules(from.id, to.id, replace));
    if (!done) return;
    refreshChild(to.id);
    showSnack(copiedMessage(from.name, to.name, done.value));
  };

  const remove = async (bundle: ScheduleTemplate) => {
    const ok = await confirmDialog({
      title: deleteTitle(bundle.name),
      body: '일정 묶음만 삭제돼요. 이미 추가한 일정은 그대로 남아요.',
      confirmLabel: '삭제',
    });
    if (!ok || !nav.isShown()) return;
    const done = await run(() => ScheduleRepo.instance.deleteTemplate(bundle.id));
    if (!done || !nav.isShown()) return;
    await load();
    showSnack('일정 묶음을 삭제했어요.');
  };

  return (
    <IonPage data-screen="ScheduleTemplateScreen">
      <RhythmAppBar title="일정 묶음" />
      <ScreenBody>
        <div aria-busy={busy} style={{ pointerEvents: busy ? 'none' : undefined }}>
          <InfoBox body="시간표를 묶음으로 저장해 두고 다음 학기나 다른 아이에게 그대로 적용할 수 있어요. 아이가 직접 추가한 일정은 빠져요." />
          <SectionTitle title="지금 일정 저장" />
          <Card>
            <KlRow
              leading={<LeadIcon icon={addOutline} />}
              title="일정 묶음으로 저장"
              subtitle="지금 일정에 이름을 붙여 저장해요"
              onTap={() => void save()}
            />
            {kids.length >= 2 && (
              <>
                <Divider />
                <KlRow
                  leading={<LeadIcon icon={swapHorizontalOutline} />}
                  title="다른 아이 일정 그대로 적용"
                  subtitle="묶음으로 저장하지 않고 바로 복사해요"
                  onTap={() => void copy()}
                />
              </>
            )}
          </Card>
          <SectionTitle title="저장한 묶음" />
          {bundles.state === 'loading' && (
            <div role="progressbar" aria-label="불러오는 중" style={{ display: 'flex', justifyContent: 'center', padding: '24px 0' }}>
              <IonSpinner name="crescent" />
            </div>
          )}
          {bundles.state === 'failed' && (
            <div style={card}>
              <EmptyState
                title="저장한 묶음을 불러오지 못했어요"
                body="연결이 원활하지 않아요. 잠시 뒤 다시 해 주세요."
                actionLabel="다시 시도"
                onAction={() => {
                  setBundles({ state: 'loading' });
                  void load();
                }}
              />
            </div>
          )}
          {bundles.state === 'ready' && bundles.list.length === 0 && <InfoBox body="아직 저장한 묶음이 없어요." />}
          {bundles.state === 'ready' && bundles.list.length > 0 && (
            <Card>
              {bundles.list.map((b, i) => (
                <div key={b.id}>
                  {i > 0 && <Divider />}
                  <BundleRow bundle={b} onApply={() => void apply(b)} onDelete={() => void remove(b)} />
                </div>
              ))}
            </Card>
          )}
        </div>
      </ScreenBody>
    </IonPage>
  );
}
