import { useEffect, useRef, useState } from 'react';
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../shared/ionic/ion_icon';
import { useIonActionSheet } from '../../../shared/ionic/use_ion_action_sheet';
import { useIonAlert } from '../../../shared/ionic/use_ion_alert';
import {
  camera,
  cameraOutline,
  callOutline,
  documentTextOutline,
  eyeOutline,
  imagesOutline,
  locationOutline,
  mapOutline,
  moonOutline,
  pauseCircleOutline,
  syncOutline,
  phonePortraitOutline,
  trashOutline,
} from 'ionicons/icons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { KlCopy } from 'kl_core/copy/copy';
import { debugLog } from 'kl_core/log';
import { prepareAvatarJpeg } from 'kl_core/media/prepare_avatar_jpeg';
import type { Child } from 'kl_core/models/child';
import { FamilyRepo } from 'kl_core/repo/family_repo';
import { StateTone } from 'kl_core/rules/arrival_state';
import { locationPermissionOff } from 'kl_core/rules/permission_report';
import { phoneLinked } from 'kl_core/rules/phone_link';
import { KlButtonStyle } from 'kl_core/theme/kl_button_style';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../../navigation/navigation';
import { currentValue, invalidate } from '../../../providers/async_value';
import {
  childAvatarUrlProvider,
  childProvider,
  childrenProvider,
  childStatusesProvider,
  childStatusProvider,
  clockProvider,
  consentsProvider,
  locationViewsProvider,
  schedulesProvider,
  todayOccurrencesProvider,
} from '../../../providers/data_providers';
import { localStoreProvider } from '../../../providers/local_store_providers';
import { selectedChildProvider } from '../../../providers/selection_providers';
import { userIdProvider } from '../../../providers/session_providers';
import { ageOf, hhmm, relativeTime } from '../../../shared/formatters';
import { guard, showSnack } from '../../../shared/snack';
import { ChildAvatar } from '../../../shared/widgets/child_avatar';
import { confirmDialog } from '../../../shared/widgets/confirm_dialog';
import { SectionTitle } from '../../../shared/widgets/headings';
import { KlBanner } from '../../../shared/widgets/kl_banner';
import { KlRow } from '../../../shared/widgets/kl_row';
import { ScreenBody } from '../../../shared/widgets/screen_body';
import { StateChip } from '../../../shared/widgets/state_chip';
import {
  consentLine,
  currentOccurrence,
  formatPhone,
  myViewsThisWeek,
  permSummary,
} from './child_detail_rules';
import { contactsAvailable, pickContactNumber } from './contact_picker';
import { reportedBattery } from '../device_status_rules';
import { FamilyAppBar } from '../family_app_bar';
import { Divider, LeadIcon } from '../family_views';
import { runPhotoChange } from './photo_change';
import { photoPicker, type PhotoSource } from './photo_picker';
import '../family.css';
import { links } from '../../../navigation/links';

const tonal = KlButtonStyle.tonal();

/** One child's page: photo, consent, where the child's phone stands, and the child's settings. */
export function ChildDetailScreen({ id }: { id: string }) {
  const child = useAtomValue(childProvider(id));
  return (
    <IonPage data-screen="ChildDetailScreen">
      <FamilyAppBar />
      {child === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner name="crescent" aria-label="불러오는 중" />
        </div>
      ) : (
        <Body child={child} />
      )}
    </IonPage>
  );
}

function Body({ child }: { child: Child }) {
  const id = child.id;
  const store = useStore();
  const nav = useNav();
  const status = useAtomValue(childStatusProvider(id));
  const consents = currentValue(useAtomValue(consentsProvider(id)), []);
  const views = currentValue(useAtomValue(locationViewsProvider(id)), []);
  const today = currentValue(useAtomValue(todayOccurrencesProvider(id)), []);
  const schedules = currentValue(useAtomValue(schedulesProvider(id)), []);
  const local = useAtomValue(localStoreProvider);
  const me = useAtomValue(userIdProvider);
  const now = useAtomValue(clockProvider).now();
  const setSelected = useSetAtom(selectedChildProvider);
  const [presentAlert] = useIonAlert();
  const [, bumpPhone] = useState(0);

  const hasDevice = phoneLinked(status);
  const phone = local.childPhone(id);
  const childAdded = schedules.filter((s) => s.isChildOwned).length;

  const refresh = () => {
    invalidate(store.set, childStatusesProvider);
    invalidate(store.set, consentsProvider(id));
    invalidate(store.set, locationViewsProvider(id));
  };

  const openMap = async () => {
    await guard(() => FamilyRepo.instance.recordLocationView(id));
    if (nav.isShown()) void nav.push(links.childMap(id));
  };

  const editPhone = () => {
    const native = contactsAvailable();
    let dialog: HTMLIonAlertElement | null = null;
    const field = () => dialog?.querySelector('input') ?? null;
    void presentAlert({
      header: `${child.name} 전화번호`,
      message: native ? '연락용 · 이 기기에만 저장돼요' : '연락용 · 이 기기에만 저장돼요\n이 기기에서는 연락처를 열 수 없어요. 번호를 직접 입력해 주세요.',
      cssClass: 'kl-confirm kl-phone-dialog',
      inputs: [{ name: 'phone', type: 'tel', value: phone ?? '', placeholder: '010-0000-0000', attributes: { 'aria-label': '전화번호' } }],
      buttons: [
        ...(native
          ? [
              {
                text: '연락처에서 가져오기',
                cssClass: 'kl-phone-dialog__contacts',
                handler: () => {
                  void pickContactNumber()
                    .then((n) => {
                      const input = field();
                      if (n !== null && input) input.value = formatPhone(n);
                    })
                    .catch((e) => debugLog('contact picker: ', e));
                  return false;
                },
              },
            ]
          : []),
        { text: '취소', role: 'cancel', cssClass: 'kl-confirm__cancel' },
        {
          text: '저장',
          role: 'confirm',
          cssClass: 'kl-confirm__ok',
          handler: (values: { phone?: string }) => {
            void savePhone(String(values?.phone ?? '').trim());
          },
        },
      ],
      onWillPresent: (e) => {
        dialog = e.target as HTMLIonAlertElement;
      },
    });
  };

  const savePhone = async (text: string) => {
    if ((await guard(() => local.setChildPhone(id, text).then(() => true))) === null) return;
    // The store is one object for the whole run; the row reads it again on this render.
    bumpPhone((n) => n + 1);
    showSnack(text === '' ? '전화번호를 삭제했어요.' : '저장했어요.');
  };

  const occurrence = currentOccurrence(today, now);
  const occurrenceTitle = occurrence ? (schedules.find((s) => s.id === occurrence.scheduleId)?.title ?? '일정') : null;
  const ios = status?.platform === 'ios';

  let location;
  if (child.consentStatus === 'withdrawn') {
    location = (
      <>
        <SectionTitle title="위치 공유" />
        <div style={{ ...KlText.titleSm, color: KlColors.text }}>{`${KlCopy.withGa(child.name)} 위치 공유를 그만했어요`}</div>
        <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '8px 0 16px' }}>
          이제 위치를 확인하지 않아요. 다시 시작하려면 폰을 새로 연결해 주세요.
        </p>
        <IonButton expand="block" onClick={() => void nav.push(links.onboardingInvite(id))}>
          다시 연결
        </IonButton>
      </>
    );
  } else if (child.consentStatus === 'active' && hasDevice) {
    const battery = reportedBattery(status.batteryLevel);
    const contact = status.lastContactAt;
    const deviceLine = [
      contact ? `마지막 연결 ${relativeTime(contact)}` : '연결 기록 없음',
      ...(battery !== null ? [`배터리 ${battery}%`] : []),
      permSummary(status.permissions),
    ].join(' · ');
    location = (
      <>
        <SectionTitle title="지금" />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {status.isSharingPausedAt(now) && (
            <KlBanner
              tone={StateTone.neutral}
              icon={pauseCircleOutline}
              text={`공유 멈춤 · ${hhmm(status.sharingPausedUntil!)}에 다시 시작돼요`}
            />
          )}
          {locationPermissionOff(status.permissions) && (
            <KlBanner
              tone={StateTone.neutral}
              icon={locationOutline}
              text="위치 권한이 꺼져 있어요 · 도착 확인이 안 돼요"
              actionLabel="보기"
              onTap={() => void nav.push(links.deviceStatus(id))}
            />
          )}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, marginTop: 4 }}>
          {occurrence ? (
            <>
              <span style={{ ...KlText.numberMd, color: KlColors.text, flex: 'none' }}>{hhmm(occurrence.expectedAt)}</span>
              <span
                style={{ ...KlText.bodyMdStrong, color: KlColors.text, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {occurrenceTitle}
              </span>
              <StateChip arrivalState={occurrence.state} />
            </>
          ) : (
            <span style={{ ...KlText.bodyMd, color: KlColors.textSecondary }}>오늘 일정 없음</span>
          )}
        </div>
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginBottom: 16 }}>
          {status.lastLocationAt
            ? `마지막 위치 ${hhmm(status.lastLocationAt)} · ${relativeTime(status.lastLocationAt)}`
            : '아직 받은 위치가 없어요'}
        </div>
        <IonButton expand="block" onClick={() => void openMap()}>
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          지도 보기
        </IonButton>
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, textAlign: 'center', marginTop: 6 }}>
          {`${child.name}에게 알림이 가요`}
        </div>
        <div style={{ height: 16 }} />
        <Divider />
        <KlRow
          leading={<LeadIcon icon={eyeOutline} />}
          title="내가 위치를 확인한 횟수"
          trailing={
            <span style={{ ...KlText.numberSm, fontSize: 14, color: KlColors.text }}>{`이번 주 ${myViewsThisWeek(views, me, now)}회`}</span>
          }
        />
        <Divider indent={52} />
        <KlRow
          leading={<LeadIcon icon={phonePortraitOutline} />}
          title={`기기 상태 · ${ios ? 'iPhone' : 'Android'}`}
          subtitle={deviceLine}
          onTap={() => void nav.push(links.deviceStatus(id))}
        />
        <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, margin: '-8px 0 8px 52px' }}>배터리 알림은 보내지 않아요.</div>
        <Divider indent={52} />
        <KlRow
          leading={<LeadIcon icon={syncOutline} />}
          title="폰 다시 연결"
          subtitle="앱을 다시 설치했거나 폰을 바꿨을 때 새 연결 코드를 만들어요"
          onTap={() => void nav.push(links.onboardingInvite(id, { reconnect: true }))}
        />
      </>
    );
  } else {
    location = (
      <>
        <SectionTitle title="폰 연결" />
        <div style={{ ...KlText.titleSm, color: KlColors.text, marginBottom: 16 }}>
          {hasDevice ? '폰 설정 진행 중이에요' : `${child.name} 폰이 아직 연결되지 않았어요`}
        </div>
        <IonButton expand="block" onClick={() => void nav.push(links.consentStatus(id))}>
          진행 상황 보기
        </IonButton>
        {child.consentStatus === 'active' && (
          <IonButton
            expand="block"
            className={tonal.className}
            onClick={() => void nav.push(links.onboardingInvite(id, { reconnect: true }))}
            style={{ marginTop: 8 }}
          >
            새 연결 코드 만들기
          </IonButton>
        )}
      </>
    );
  }

  return (
    <ScreenBody onRefresh={refresh}>
      <ProfileHeader child={child} consentLine={consentLine(child, consents)} />
      {location}
      <SectionTitle title="설정" />
      <KlRow
        leading={<LeadIcon icon={locationOutline} />}
        title="장소 관리"
        onTap={() => void nav.push(links.childPlaces(id))}
      />
      <Divider indent={52} />
      <KlRow leading={<LeadIcon icon={moonOutline} />} title="집중모드 설정" onTap={() => void nav.push(links.focusSettings(id))} />
      <Divider indent={52} />
      <KlRow
        leading={<LeadIcon icon={callOutline} />}
        title={`${child.name} 전화번호`}
        subtitle={phone ?? '연락용 · 이 기기에만 저장돼요'}
        onTap={editPhone}
      />
      <Divider indent={52} />
      <KlRow
        leading={<LeadIcon icon={documentTextOutline} />}
        title={`${KlCopy.withGa(child.name)} 추가한 일정`}
        subtitle={`${childAdded}개 · 리듬에서 보기`}
        onTap={() => {
          setSelected(id);
          nav.go(links.rhythm());
        }}
      />
    </ScreenBody>
  );
}

type PhotoAction = 'gallery' | 'camera' | 'remove';


function ProfileHeader({ child, consentLine: line }: { child: Child; consentLine: string }) {
  const store = useStore();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const [presentSheet] = useIonActionSheet();
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setBusyBoth = (v: boolean) => {
    busyRef.current = v;
    setBusy(v);
  };

  const openPhotoSheet = () => {
    if (busyRef.current) return;
    const hasPhoto = child.avatarPath !== null;
    void presentSheet({
      header: '프로필 사진',
      subHeader: '사진은 보호자만 볼 수 있어요. 사진 속 위치 정보는 빼고 올려요.',
      cssClass: 'kl-photo-sheet',
      buttons: [
        { text: '앨범에서 선택', icon: imagesOutline, data: 'gallery' },
        { text: '사진 찍기', icon: cameraOutline, data: 'camera' },
        ...(hasPhoto ? [{ text: '사진 삭제', icon: trashOutline, data: 'remove', role: 'destructive' }] : []),
      ],
      onDidDismiss: ({ detail }) => {
        const action = detail.data as PhotoAction | undefined;
        if (!action || !shown.current) return;
        if (action === 'remove') void remove();
        else void change(action);
      },
    });
  };

  const change = (source: PhotoSource) =>
    runPhotoChange(source, {
      picker: photoPicker(),
      prepare: prepareAvatarJpeg,
      upload: (jpeg) =>
        guard(() => FamilyRepo.instance.uploadChildAvatar(child.familyId, child.id, jpeg), {
          errorMessage: '사진을 올리지 못했어요. 잠시 뒤 다시 해 주세요.',
        }),
      shown: () => shown.current,
      setBusy: setBusyBoth,
      snack: showSnack,
      uploaded: (key) => {
        invalidate(store.set, childAvatarUrlProvider(key));
        invalidate(store.set, childrenProvider);
      },
    });

  const remove = async () => {
    const ok = await confirmDialog({
      title: '사진을 삭제할까요?',
      body: `${child.name} 사진을 삭제하면 기본 그림으로 보여요.`,
      confirmLabel: '삭제',
    });
    if (!ok || !shown.current) return;
    const former = child.avatarPath;
    setBusyBoth(true);
    const done = await guard(async () => {
      await FamilyRepo.instance.removeChildAvatar(child.familyId, child.id);
      return true;
    });
    if (!shown.current) return;
    setBusyBoth(false);
    if (!done) return;
    if (former !== null) invalidate(store.set, childAvatarUrlProvider(former));
    invalidate(store.set, childrenProvider);
    showSnack('사진을 삭제했어요.');
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', paddingTop: 8 }}>
      <button
        type="button"
        className="kl-tappable"
        aria-label={`${child.name} 프로필 사진 바꾸기`}
        aria-busy={busy}
        onClick={openPhotoSheet}
        style={{ position: 'relative', width: 104, height: 104, padding: 0, border: 0, background: 'transparent', borderRadius: 52 }}
      >
        <ChildAvatar child={child} size={104} />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 34,
            height: 34,
            borderRadius: 17,
            background: KlColors.white,
            boxShadow: '0 1px 4px rgba(34, 48, 63, 0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={camera} style={{ fontSize: 18, color: KlColors.text }} />
        </span>
        {busy && (
          <span
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 52, background: 'rgba(255,255,255,0.55)' }}
          >
            <IonSpinner name="crescent" style={{ width: 28, height: 28 }} />
          </span>
        )}
      </button>
      <h1 className="kl-user-text" style={{ ...KlText.titleLg, color: KlColors.text, margin: '12px 0 4px' }}>{child.name}</h1>
      <div style={{ ...KlText.bodySm, color: KlColors.textSecondary }}>{`만 ${ageOf(child.birthDate)}세 · ${line}`}</div>
    </div>
  );
}
