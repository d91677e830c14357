import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function DailyCardScreen(props: { child: string | null; date: string | null }) {
  return <PlaceholderPage title="오늘의 리듬 카드" screen="DailyCardScreen" args={props} />;
}
