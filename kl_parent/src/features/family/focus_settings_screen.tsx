import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function FocusSettingsScreen(props: { id: string }) {
  return <PlaceholderPage title="집중 설정" screen="FocusSettingsScreen" args={props} />;
}
