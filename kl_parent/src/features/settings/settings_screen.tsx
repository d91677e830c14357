import { peopleOutline, notificationsOutline, timeOutline, personOutline, informationCircleOutline } from 'ionicons/icons';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { useNav } from '../../navigation/navigation';
import { SectionTitle } from '../../shared/widgets/headings';
import { KlCard } from '../../shared/widgets/kl_card';
import { KlRow } from '../../shared/widgets/kl_row';
import { ScreenBody } from '../../shared/widgets/screen_body';
import { APP_VERSION_LINE, Divider, LeadIcon, SettingsPage } from './settings_page';
import { links, type AppLink } from '../../navigation/links';

// The mark's width and its gap: the dividers line up with the row titles.
const ROW_TEXT_INSET = 52;

/** The settings hub: each row pushes its page onto the family tab's stack. */
export function SettingsScreen() {
  const nav = useNav();
  const open = (location: AppLink) => () => void nav.push(location);
  return (
    <SettingsPage title="설정" screen="SettingsScreen">
      <ScreenBody>
        <SectionTitle title="가족" />
        <KlCard padding="4px 16px">
          <KlRow
            title="가족 관리"
            subtitle="가족 이름 · 호칭 · 아이들끼리 일정 공유"
            leading={<LeadIcon icon={peopleOutline} />}
            onTap={open(links.familyManage())}
          />
        </KlCard>
        <SectionTitle title="알림" />
        <KlCard padding="4px 16px">
          <KlRow title="알림 설정" leading={<LeadIcon icon={notificationsOutline} />} onTap={open(links.notificationSettings())} />
          <Divider inset={ROW_TEXT_INSET} />
          <KlRow title="알림 기록" leading={<LeadIcon icon={timeOutline} />} onTap={open(links.notificationLog())} />
        </KlCard>
        <SectionTitle title="계정 및 앱 정보" />
        <KlCard padding="4px 16px">
          <KlRow title="내 계정" leading={<LeadIcon icon={personOutline} />} onTap={open(links.account())} />
          <Divider inset={ROW_TEXT_INSET} />
          <KlRow title="앱 정보 및 약관" leading={<LeadIcon icon={informationCircleOutline} />} onTap={open(links.about())} />
        </KlCard>
        <p style={{ ...KlText.labelSm, color: KlColors.textSecondary, textAlign: 'center', margin: '28px 0 0' }}>{APP_VERSION_LINE}</p>
      </ScreenBody>
    </SettingsPage>
  );
}
