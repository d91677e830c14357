import type { Place } from 'kl_core/models/place';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function PlaceSelectScreen(props: { initial: Place | null }) {
  return <PlaceholderPage title="장소 선택" screen="PlaceSelectScreen" args={props} />;
}
