import { useAtomValue } from 'jotai';
import type { Child } from 'kl_core/models/child';
import { currentValue } from '../providers/async_value';
import { orderedChildrenProvider } from '../providers/data_providers';
import { ScheduleTemplateScreen } from '../features/rhythm/templates/schedule_template_screen';

// Opened again from an address alone (a reload), the bundles page takes the family's children itself.
export function ScheduleTemplatePage({ children }: { children: readonly Child[] | null }) {
  const known = currentValue(useAtomValue(orderedChildrenProvider), [] as Child[]);
  return <ScheduleTemplateScreen children={children ?? known} />;
}
