import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function GuardianInviteScreen() {
  return <PlaceholderPage title="보호자 초대" screen="GuardianInviteScreen" />;
}
