import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

// Stand-in until this screen is built; it shows what its route hands it.
export function ScheduleEditorScreen(props: { child: string; id: string | null; day: number | null }) {
  return <PlaceholderPage title="일정" screen="ScheduleEditorScreen" args={props} />;
}
