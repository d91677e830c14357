import type { ComponentType } from 'react';
import { SplashScreen } from '../features/start/splash_screen';
import { StartScreen } from '../features/start/start_screen';
import { LoginScreen } from '../features/start/login_screen';
import { InviteCodeScreen } from '../features/start/invite_code_screen';
import { OnboardingFamilyScreen } from '../features/onboarding/onboarding_family_screen';
import { OnboardingChildScreen } from '../features/onboarding/onboarding_child_screen';
import { OnboardingPlaceScreen } from '../features/onboarding/onboarding_place_screen';
import { OnboardingScheduleScreen } from '../features/onboarding/onboarding_schedule_screen';
import { OnboardingInviteScreen } from '../features/onboarding/onboarding_invite_screen';
import { ConsentStatusScreen } from '../features/onboarding/consent_status_screen';
import { GuardianConsentLanding } from '../features/onboarding/guardian_consent_landing';
import { GuardianConsentScreen } from '../features/onboarding/guardian_consent_screen';
import { PlaceSelectScreen } from '../features/rhythm/place_select_screen';
import { TimeSelectScreen } from '../features/rhythm/time_select_screen';
import { FocusOptionScreen } from '../features/rhythm/focus_option_screen';
import { PlaceEditorScreen } from '../features/family/place_editor_screen';
import { ScheduleEditorScreen } from '../features/rhythm/schedule_editor_screen';
import { CalendarImportScreen } from '../features/rhythm/calendar_import_screen';
import { MapScreen } from '../features/family/map_screen';
import { FamilyMapScreen } from '../features/today/family_map_screen';
import { DailyCardScreen } from '../features/today/daily_card_screen';
import { UnlockSheet } from '../features/sheets/unlock_sheet';
import { LocationReceivedSheet } from '../features/sheets/location_received_sheet';
import { NoShowSheet } from '../features/sheets/no_show_sheet';
import { TodayScreen } from '../features/today/today_screen';
import { OccurrenceDetailScreen } from '../features/today/occurrence_detail_screen';
import { RhythmScreen } from '../features/rhythm/rhythm_screen';
import { ScheduleTemplateScreen } from '../features/rhythm/schedule_bundles_screen';
import { FamilyScreen } from '../features/family/family_screen';
import { PlacesScreen } from '../features/family/places_screen';
import { ChildDetailScreen } from '../features/family/child_detail_screen';
import { FocusSettingsScreen } from '../features/family/focus_settings_screen';
import { DeviceStatusScreen } from '../features/family/device_status_screen';
import { GuardianInviteScreen } from '../features/family/guardian_invite_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { FamilyManageScreen } from '../features/settings/family_manage_screen';
import { NotificationSettingsScreen } from '../features/settings/notification_settings_screen';
import { AccountScreen } from '../features/settings/account_screen';
import { AboutScreen } from '../features/settings/about_screen';
import { NotificationLogScreen } from '../features/settings/notification_log_screen';
import type { ScreenName } from '../navigation/route_table';
import { useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { currentValue } from '../providers/async_value';
import { childrenProvider } from '../providers/data_providers';

// Opened again from an address alone (a reload), the bundles page takes the family's children itself.
function ScheduleTemplatePage({ children }: { children: readonly Child[] | null }) {
  const known = currentValue(useAtomValue(childrenProvider), [] as Child[]);
  return <ScheduleTemplateScreen children={children ?? known} />;
}

// Each route's arguments are typed by its screen; the table hands them over as a plain record.
type AnyScreen = ComponentType<any>;

/** The screen of every name the route table uses. */
export const SCREENS: Readonly<Record<ScreenName, AnyScreen>> = {
  SplashScreen,
  StartScreen,
  LoginScreen,
  InviteCodeScreen,
  OnboardingFamilyScreen,
  OnboardingChildScreen,
  OnboardingPlaceScreen,
  OnboardingScheduleScreen,
  OnboardingInviteScreen,
  ConsentStatusScreen,
  GuardianConsentLanding,
  GuardianConsentScreen,
  PlaceSelectScreen,
  TimeSelectScreen,
  FocusOptionScreen,
  PlaceEditorScreen,
  ScheduleEditorScreen,
  CalendarImportScreen,
  MapScreen,
  FamilyMapScreen,
  DailyCardScreen,
  UnlockSheet,
  LocationReceivedSheet,
  NoShowSheet,
  TodayScreen,
  OccurrenceDetailScreen,
  RhythmScreen,
  ScheduleTemplateScreen: ScheduleTemplatePage,
  FamilyScreen,
  PlacesScreen,
  ChildDetailScreen,
  FocusSettingsScreen,
  DeviceStatusScreen,
  GuardianInviteScreen,
  SettingsScreen,
  FamilyManageScreen,
  NotificationSettingsScreen,
  AccountScreen,
  AboutScreen,
  NotificationLogScreen,
};
