import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function MapScreen(props: { id: string; lat: number | null; lng: number | null }) {
  return <PlaceholderPage title="아이 위치" screen="MapScreen" args={props} />;
}
