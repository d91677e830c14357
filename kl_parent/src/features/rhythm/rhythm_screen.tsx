import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function RhythmScreen() {
  return <PlaceholderPage title="리듬" screen="RhythmScreen" />;
}
