import type { ReactNode } from 'react';
import { links } from '../../navigation/links';
import { BackAppBar } from '../../shared/widgets/back_app_bar';

/** The top bar of the rhythm pages: back, the title, an optional action at the end. */
export function RhythmAppBar({ title, end }: { title: string; end?: ReactNode }) {
  return <BackAppBar title={title} fallback={links.rhythm()} end={end} />;
}
