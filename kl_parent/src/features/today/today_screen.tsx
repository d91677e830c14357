import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function TodayScreen() {
  return <PlaceholderPage title="오늘" screen="TodayScreen" />;
}
