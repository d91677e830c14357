import type { ReactNode } from 'react';

/** Chips in a wrapping row: 8 between chips, 4 between lines. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 }}>{children}</div>;
}
