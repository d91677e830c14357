import { PlaceholderSheet } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function LocationReceivedSheet(props: { childId: string; lat: number | null; lng: number | null }) {
  return <PlaceholderSheet title="받은 위치" screen="LocationReceivedSheet" args={props} />;
}
