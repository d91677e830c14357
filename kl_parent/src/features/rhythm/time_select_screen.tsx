import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function TimeSelectScreen(props: { initial: object | null }) {
  return <PlaceholderPage title="시간 선택" screen="TimeSelectScreen" args={props} />;
}
