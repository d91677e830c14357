import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function SettingsScreen() {
  return <PlaceholderPage title="설정" screen="SettingsScreen" />;
}
