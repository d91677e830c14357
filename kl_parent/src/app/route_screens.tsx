import { SplashScreen } from '../features/start/splash_screen';
import { StartScreen } from '../features/start/start_screen';
import type { ComponentType } from 'react';
import type { ScreenArgs, ScreenName } from '../navigation/route_table';
import { lazyScreen, type ScreenExports } from './lazy_screen';
import { markFirstScreenDrawn } from '../shared/first_screen';

// Only the first screens come with the app's first load; every other screen's code is
// fetched when it is first opened, or once the first screen is up.
const loaders: Array<() => Promise<unknown>> = [];
const signedInFirst: Array<() => Promise<unknown>> = [];
// A screen shown first is the first screen's content once it renders; Today says so itself
// once its rows are drawn (`ownMark`).
function screen<M, K extends ScreenExports<M>>(load: () => Promise<M>, name: K, { early = false, ownMark = false } = {}): M[K] {
  const { Screen, fetchCode } = lazyScreen(load, name, ownMark ? undefined : markFirstScreenDrawn);
  loaders.push(fetchCode);
  if (early) signedInFirst.push(fetchCode);
  return Screen;
}

/**
 * A session may be stored: the screen most such starts open is fetched alongside the
 * backend's start. Signed out it would only compete with the start screen.
 */
export function fetchSignedInScreen(): void {
  for (const load of signedInFirst) void load().catch(() => undefined);
}

const LoginScreen = screen(() => import('../features/start/login_screen'), 'LoginScreen');
const InviteCodeScreen = screen(() => import('../features/start/invite_code_screen'), 'InviteCodeScreen');
const OnboardingFamilyScreen = screen(() => import('../features/onboarding/onboarding_family_screen'), 'OnboardingFamilyScreen');
const OnboardingChildScreen = screen(() => import('../features/onboarding/onboarding_child_screen'), 'OnboardingChildScreen');
const OnboardingPlaceScreen = screen(() => import('../features/onboarding/onboarding_place_screen'), 'OnboardingPlaceScreen');
const OnboardingScheduleScreen = screen(() => import('../features/onboarding/onboarding_schedule_screen'), 'OnboardingScheduleScreen');
const OnboardingInviteScreen = screen(() => import('../features/onboarding/onboarding_invite_screen'), 'OnboardingInviteScreen');
const ConsentStatusScreen = screen(() => import('../features/onboarding/consent_status_screen'), 'ConsentStatusScreen');
const GuardianConsentLanding = screen(() => import('../features/onboarding/guardian_consent_landing'), 'GuardianConsentLanding');
const GuardianConsentScreen = screen(() => import('../features/onboarding/guardian_consent_screen'), 'GuardianConsentScreen');
const PlaceSelectScreen = screen(() => import('../features/rhythm/editor/place_select_screen'), 'PlaceSelectScreen');
const TimeSelectScreen = screen(() => import('../features/rhythm/editor/time_select_screen'), 'TimeSelectScreen');
const FocusOptionScreen = screen(() => import('../features/rhythm/editor/focus_option_screen'), 'FocusOptionScreen');
const PlaceEditorScreen = screen(() => import('../features/family/places/place_editor_screen'), 'PlaceEditorScreen');
const ScheduleEditorScreen = screen(() => import('../features/rhythm/editor/schedule_editor_screen'), 'ScheduleEditorScreen');
const CalendarImportScreen = screen(() => import('../features/rhythm/calendar_import/calendar_import_screen'), 'CalendarImportScreen');
const MapScreen = screen(() => import('../features/family/map/map_screen'), 'MapScreen');
const FamilyMapScreen = screen(() => import('../features/today/map/family_map_screen'), 'FamilyMapScreen');
const DailyCardScreen = screen(() => import('../features/today/daily_card/daily_card_screen'), 'DailyCardScreen');
const UnlockSheet = screen(() => import('../features/sheets/unlock_sheet'), 'UnlockSheet');
const LocationReceivedSheet = screen(() => import('../features/sheets/location_received_sheet'), 'LocationReceivedSheet');
const NoShowSheet = screen(() => import('../features/sheets/no_show_sheet'), 'NoShowSheet');
const TodayScreen = screen(() => import('../features/today/home/today_screen'), 'TodayScreen', { early: true, ownMark: true });
const OccurrenceDetailScreen = screen(() => import('../features/today/occurrence/occurrence_detail_screen'), 'OccurrenceDetailScreen');
const RhythmScreen = screen(() => import('../features/rhythm/week/rhythm_screen'), 'RhythmScreen');
const ScheduleTemplatePage = screen(() => import('./schedule_template_page'), 'ScheduleTemplatePage');
const FamilyScreen = screen(() => import('../features/family/family_home/family_screen'), 'FamilyScreen');
const PlacesScreen = screen(() => import('../features/family/places/places_screen'), 'PlacesScreen');
const ChildDetailScreen = screen(() => import('../features/family/child_detail/child_detail_screen'), 'ChildDetailScreen');
const FocusSettingsScreen = screen(() => import('../features/family/focus_settings_screen'), 'FocusSettingsScreen');
const DeviceStatusScreen = screen(() => import('../features/family/device_status/device_status_screen'), 'DeviceStatusScreen');
const GuardianInviteScreen = screen(() => import('../features/family/guardian_invite_screen'), 'GuardianInviteScreen');
const SettingsScreen = screen(() => import('../features/settings/settings_screen'), 'SettingsScreen');
const FamilyManageScreen = screen(() => import('../features/settings/family_manage_screen'), 'FamilyManageScreen');
const NotificationSettingsScreen = screen(() => import('../features/settings/notification_settings_screen'), 'NotificationSettingsScreen');
const AccountScreen = screen(() => import('../features/settings/account_screen'), 'AccountScreen');
const AboutScreen = screen(() => import('../features/settings/about_screen'), 'AboutScreen');
const NotificationLogScreen = screen(() => import('../features/settings/notification_log_screen'), 'NotificationLogScreen');

/** Fetches the other screens' code once the first screen is up, so opening one rarely waits. */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

/** The screen of every name the route table uses, its props those its routes hand it. */
export const SCREENS: { readonly [S in ScreenName]: ComponentType<ScreenArgs<S>> } = {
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
