import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../shared/ionic/ion_icon';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai';
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { debugLog } from 'kl_core/log';
import type { Child } from 'kl_core/models/child';
import type { FamilyMember } from 'kl_core/models/family';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { currentValue, REFRESH } from '../../providers/async_value';
import { orderedChildrenProvider } from '../../providers/data_providers';
import { familyIdProvider, membersProvider } from '../../providers/session_providers';
import { spacedCode } from '../../shared/formatters';
import { guard, showSnack } from '../../shared/snack';
import { InfoBox } from '../../shared/widgets/info_boxes';
import { KlCard } from '../../shared/widgets/kl_card';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { FamilyAppBar } from './family_app_bar';

export const GUARDIAN_LIMIT = 2;
// While a code is out, the guardian list is read again now and then, so the screen
// turns to the limit note once the invited guardian has joined.
const MEMBERS_RECHECK_MS = 15_000;

const noMembers: FamilyMember[] = [];
const noChildren: Child[] = [];

/** The share-sheet text of an invite. */
export function inviteShareText(childName: string, code: string): string {
  return (
    `Kinloop에서 ${childName}의 일정과 도착 상태를 함께 봐요. 앱을 설치하고 '초대받았어요'를 눌러 초대 코드를 입력해 주세요.` +
    `\n초대 코드: ${spacedCode(code)}`
  );
}

async function copyCode(code: string): Promise<void> {
  try {
    await Clipboard.write({ string: code });
    showSnack('코드를 복사했어요.');
  } catch (e) {
    debugLog('invite copy: ', e);
    showSnack('복사하지 못했어요. 코드를 직접 적어 보내 주세요.');
  }
}

async function shareCode(childName: string, code: string): Promise<void> {
  try {
    if (!(await Share.canShare()).value) {
      showSnack('이 기기에서는 공유할 수 없어요. 코드를 복사해 보내 주세요.');
      return;
    }
    await Share.share({ text: inviteShareText(childName, code) });
  } catch (e) {
    // closing the share sheet without sending also lands here
    debugLog('invite share: ', e);
  }
}

/** A guardian invites the family's second guardian with a code the backend issues. */
export function GuardianInviteScreen() {
  const nav = useNav();
  const members = currentValue(useAtomValue(membersProvider), noMembers);
  const reloadMembers = useSetAtom(membersProvider);
  const children = currentValue(useAtomValue(orderedChildrenProvider), noChildren);
  const familyId = useAtomValue(familyIdProvider);
  const [code, setCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const childName = children[0]?.name ?? '아이';
  const full = members.length >= GUARDIAN_LIMIT;

  useEffect(() => {
    if (code === null || full) return;
    const timer = setInterval(() => void reloadMembers(REFRESH).catch(() => undefined), MEMBERS_RECHECK_MS);
    return () => clearInterval(timer);
  }, [code, full, reloadMembers]);

  const issue = async () => {
    if (familyId === null || running.current) return;
    running.current = true;
    setBusy(true);
    const issued = await guard(() => FamilyRepo.instance.createGuardianInvite(familyId));
    running.current = false;
    if (!nav.isShown()) return;
    setBusy(false);
    setCode(issued);
  };

  return (
    <IonPage data-screen="GuardianInviteScreen">
      <FamilyAppBar title="보호자 초대" />
      <ScreenBody>
        {!full ? (
          <>
            <KlCard padding="24px 20px">
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
                <div style={{ ...KlText.labelMd, color: KlColors.textSecondary }}>초대 코드</div>
                <div style={{ minHeight: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 8 }}>
                  {busy ? (
                    <IonSpinner name="crescent" aria-label="코드를 만드는 중" style={{ width: 28, height: 28 }} />
                  ) : code === null ? (
                    <IonButton onClick={() => void issue()} style={{ minWidth: 160 }}>
                      코드 만들기
                    </IonButton>
                  ) : (
                    <div
                      data-testid="invite-code"
                      style={{ ...KlText.display, fontSize: 40, lineHeight: 1.2, letterSpacing: 4, color: KlColors.text, fontFeatureSettings: '"tnum" 1' }}
                    >
                      {spacedCode(code)}
                    </div>
                  )}
                </div>
                {code !== null && !busy && (
                  <>
                    <IonButton fill="clear" size="small" onClick={() => void copyCode(code)} style={{ marginTop: 4 }}>
                      <IonIcon slot="start" icon={copyOutline} aria-hidden="true" style={{ fontSize: 18 }} />
                      복사
                    </IonButton>
                    <div style={{ ...KlText.labelSm, color: KlColors.textSecondary, marginTop: 4 }}>코드는 24시간 동안 쓸 수 있어요.</div>
                  </>
                )}
              </div>
            </KlCard>
            <div style={{ height: 16 }} />
            <IonButton expand="block" disabled={code === null || busy} onClick={() => code && void shareCode(childName, code)}>
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              초대 코드 보내기
            </IonButton>
          </>
        ) : (
          <InfoBox body="보호자는 2명까지예요. 한 명을 내보내면 새로 초대할 수 있어요." />
        )}
        <div style={{ height: 16 }} />
        <InfoBox body={`초대받은 보호자도 ${childName}의 일정과 도착 상태를 똑같이 봐요. 보호자끼리의 위치는 보이지 않아요.`} />
      </ScreenBody>
    </IonPage>
  );
}
