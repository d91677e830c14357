import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function OnboardingChildScreen(props: { fromFamily: boolean }) {
  return <PlaceholderPage title="아이 추가" screen="OnboardingChildScreen" args={props} />;
}
