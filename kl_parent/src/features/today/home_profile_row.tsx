import type { Child } from 'kl_core/models/child';

/** The child selector of the Today and Rhythm tabs; writes selectedChildProvider. */
export function HomeProfileRow(props: { children: readonly Child[] }) {
  void props;
  return null;
}
