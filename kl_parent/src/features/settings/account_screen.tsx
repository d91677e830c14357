/*
 * Shows the guardian's name, sign-in and plan, and carries out renaming, logout and withdrawal.
 * What is displayed comes from the profile and member providers plus the signed-in user, so a
 * rename has to reload the providers to become visible. The account actions run through guard,
 * whose result tells withdraw whether to go on. Withdrawal has a fixed order: confirm, delete in
 * the backend, remove the push token, sign out, and only then report success.
 */
import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { AuthService } from 'kl_core/auth/auth_service';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { KlColors } from 'kl_core/theme/kl_colors';
import { REFRESH } from '../../providers/async_value';
import { refreshAll } from '../../providers/data_providers';
import { membersProvider, myMemberProvider, profileProvider } from '../../providers/session_providers';
import { PushService } from '../../services/push_service';
import { guard, showSnack } from '../../shared/snack';
import { confirmDialog } from '../../shared/widgets/confirm_dialog';
import { SectionTitle } from '../../shared/widgets/headings';
import { KlCard } from '../../shared/widgets/kl_card';
import { KlRow } from '../../shared/widgets/kl_row';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { signInLabel, WITHDRAW_FAILED_MESSAGE, WITHDRAWN_MESSAGE, WITHDRAWN_STILL_SIGNED_IN_MESSAGE } from './account_rules';
import { promptText } from './settings_dialog';
import { Divider, RowNote, SettingsPage } from './settings_page';

const DISPLAY_NAME_MAX = 20;

/** The guardian's own page. After a logout or withdrawal the router's redirects leave it. */
export function AccountScreen() {
  const store = useStore();
  const profileValue = useAtomValue(profileProvider);
  const me = useAtomValue(myMemberProvider);
  const reloadProfile = useSetAtom(profileProvider);
  const reloadMembers = useSetAtom(membersProvider);

  const profile = profileValue.hasValue ? profileValue.value : null;
  // A missing profile, a name that is not a string and one of only spaces all become the empty
  // string, which the row shows as "설정 안 함".
  const displayName = typeof profile?.display_name === 'string' ? profile.display_name.trim() : '';
  const user = AuthService.instance.user;
  const address = signInLabel(profile?.email, user?.email, user?.provider);

  const editName = async () => {
    const name = await promptText({ title: '이름', value: displayName, maxLength: DISPLAY_NAME_MAX, label: '이름' });
    // Stops on a cancelled dialog and on an empty name alike, so a name cannot be cleared from
    // here.
    if (!name) return;
    await guard(() => FamilyRepo.instance.updateMyProfile(name));
    // Both providers are reloaded whether or not the update went through, so the page returns to
    // the stored state. The empty catch keeps a failed reload from becoming an unhandled
    // rejection.
    void reloadProfile(REFRESH).catch(() => undefined);
    void reloadMembers(REFRESH).catch(() => undefined);
  };

  const logout = async () => {
    // The token is removed first, while the guardian is still signed in; after signOut the call
    // would run without that session.
    await PushService.instance.removeToken();
    await guard(() => AuthService.instance.signOut());
  };

  const withdraw = async () => {
    const yes = await confirmDialog({
      title: '탈퇴할까요?',
      body: '탈퇴하면 가족과 아이 정보가 모두 삭제돼요. 다른 보호자가 있으면 가족은 남아요.',
      confirmLabel: '탈퇴',
    });
    if (!yes) return;
    // one backend transaction: it either removes everything or nothing
    const done = await guard(async () => {
      // The callback returns true to mark completion, as a falsy result from guard is what the
      // check below treats as failure.
      await FamilyRepo.instance.withdraw();
      return true;
    }, WITHDRAW_FAILED_MESSAGE);
    if (!done) {
      // After a failure the guardian stays signed in and on this page, so the data is loaded
      // afresh and neither the token nor the session is touched.
      refreshAll(store.set);
      return;
    }
    await PushService.instance.removeToken();
    // The family data is already gone at this point, so a failed sign-out gets its own message and
    // must not read as a failed withdrawal.
    const signedOut = await guard(async () => {
      await AuthService.instance.signOut();
      return true;
    }, WITHDRAWN_STILL_SIGNED_IN_MESSAGE);
    // Success is announced only after both steps. If the sign-out failed, the page remains in use
    // and is refreshed to match the backend after the deletion.
    if (signedOut) showSnack(WITHDRAWN_MESSAGE);
    else refreshAll(store.set);
  };

  return (
    <SettingsPage title="내 계정" screen="AccountScreen">
      <ScreenBody>
        <div style={{ height: 8 }} />
        <KlCard padding="4px 16px">
          <KlRow title="이름" subtitle={displayName || '설정 안 함'} onTap={() => void editName()} />
          <Divider />
          <KlRow title="로그인" subtitle={address} />
          <Divider />
          <KlRow
            title="호칭"
            subtitle={`${me?.relation ?? '보호자'} · 아이 앱에 보이는 이름`}
            trailing={<RowNote text="가족 관리에서 수정" />}
          />
        </KlCard>

        <SectionTitle title="이용권" />
        <KlCard padding="4px 16px">
          <KlRow title="Kinloop 무료" subtitle="장소·일정 무제한" />
          <Divider />
          <KlRow title="Kinloop Plus" subtitle="집중모드 · 리듬 카드 · 기록 90일 보관" trailing={<RowNote text="준비 중" />} />
        </KlCard>

        <div style={{ height: 32 }} />
        <IonButton expand="block" fill="outline" onClick={() => void logout()}>
          로그아웃
        </IonButton>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <IonButton fill="clear" size="small" style={{ '--color': KlColors.textSecondary, color: KlColors.textSecondary } as CSSProperties} onClick={() => void withdraw()}>
            탈퇴
          </IonButton>
        </div>
      </ScreenBody>
    </SettingsPage>
  );
}
