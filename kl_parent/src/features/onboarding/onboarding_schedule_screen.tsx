import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function OnboardingScheduleScreen() {
  return <PlaceholderPage title="첫 일정" screen="OnboardingScheduleScreen" />;
}
