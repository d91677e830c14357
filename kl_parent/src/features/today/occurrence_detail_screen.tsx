import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function OccurrenceDetailScreen(props: { id: string }) {
  return <PlaceholderPage title="일정 상세" screen="OccurrenceDetailScreen" args={props} />;
}
