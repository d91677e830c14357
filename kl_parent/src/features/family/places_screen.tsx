import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function PlacesScreen(props: { childId: string | null }) {
  return <PlaceholderPage title="장소" screen="PlacesScreen" args={props} />;
}
