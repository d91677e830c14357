import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function FocusOptionScreen(props: { child: string; current: string | null }) {
  return <PlaceholderPage title="집중 모드" screen="FocusOptionScreen" args={props} />;
}
