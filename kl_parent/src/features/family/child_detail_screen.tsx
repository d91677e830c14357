import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function ChildDetailScreen(props: { id: string }) {
  return <PlaceholderPage title="아이 정보" screen="ChildDetailScreen" args={props} />;
}
