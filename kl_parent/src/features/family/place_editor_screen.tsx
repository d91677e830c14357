import type { Place } from 'kl_core/models/place';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function PlaceEditorScreen(props: { place: Place | null }) {
  return <PlaceholderPage title="장소" screen="PlaceEditorScreen" args={props} />;
}
