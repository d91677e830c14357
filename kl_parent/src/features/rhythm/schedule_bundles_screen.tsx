import type { Child } from 'kl_core/models/child';
import { PlaceholderPage } from '../../shared/widgets/placeholder_page';

/** Saving, applying and copying a child's schedules as a bundle; opened from the Rhythm tab. */
export function ScheduleTemplateScreen(props: { children: readonly Child[] }) {
  return <PlaceholderPage title="일정 묶음" screen="ScheduleTemplateScreen" args={{ children: props.children.length }} />;
}
