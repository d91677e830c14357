import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function FamilyScreen() {
  return <PlaceholderPage title="가족" screen="FamilyScreen" />;
}
