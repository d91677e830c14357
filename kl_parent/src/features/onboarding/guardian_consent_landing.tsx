import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function GuardianConsentLanding(props: { token: string | null }) {
  return <PlaceholderPage title="보호자 동의" screen="GuardianConsentLanding" args={props} />;
}
