import type { ReactNode } from 'react';
import { links, type AppLink } from '../../navigation/links';
import { BackAppBar } from '../../shared/widgets/back_app_bar';

/** The top bar of the family pages: back, an optional title, an optional action at the end. */
export function FamilyAppBar({ title, fallback = links.family(), end }: { title?: string; fallback?: AppLink; end?: ReactNode }) {
  return <BackAppBar title={title} fallback={fallback} end={end} />;
}
