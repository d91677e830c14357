import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function AccountScreen() {
  return <PlaceholderPage title="계정" screen="AccountScreen" />;
}
