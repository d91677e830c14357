import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function AboutScreen() {
  return <PlaceholderPage title="앱 정보" screen="AboutScreen" />;
}
