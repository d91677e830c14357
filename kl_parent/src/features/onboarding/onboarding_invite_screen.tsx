import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function OnboardingInviteScreen(props: { child: string | null; reconnect: boolean }) {
  return <PlaceholderPage title="연결 코드" screen="OnboardingInviteScreen" args={props} />;
}
