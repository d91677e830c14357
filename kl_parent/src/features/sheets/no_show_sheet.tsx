import { PlaceholderSheet } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function NoShowSheet(props: { id: string }) {
  return <PlaceholderSheet title="미도착" screen="NoShowSheet" args={props} />;
}
