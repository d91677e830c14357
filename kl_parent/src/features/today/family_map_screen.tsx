import type { ScreenRect } from '../../navigation/route_table';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function FamilyMapScreen(props: { origin: ScreenRect | null }) {
  return <PlaceholderPage title="가족 지도" screen="FamilyMapScreen" args={props} />;
}
