import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function CalendarImportScreen() {
  return <PlaceholderPage title="캘린더 가져오기" screen="CalendarImportScreen" />;
}
