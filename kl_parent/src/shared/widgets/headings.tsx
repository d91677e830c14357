/*
 * Draws the two levels of heading, an h1 for a screen and an h2 for a section. Both put the text
 * in a column that takes the free width and may shrink, and an optional end element that keeps its
 * own size.
 */
import type { ReactNode } from 'react';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';

/** The large header of a screen, with an optional icon button at its end. */
export function ScreenHeader({ title, subtitle, action }: { title: string; subtitle?: string; action?: ReactNode }) {
  // An empty subtitle draws no paragraph. The action is tested against null, which also covers
  // undefined, so no empty box and no stray gap remain.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ ...KlText.titleLg, color: KlColors.text, margin: 0 }}>{title}</h1>
        {subtitle && <p style={{ ...KlText.bodyMd, color: KlColors.textSecondary, margin: '4px 0 0' }}>{subtitle}</p>}
      </div>
      {action != null && <div style={{ flex: 'none', display: 'flex' }}>{action}</div>}
    </div>
  );
}

/** A section heading with 24 above and 12 below. */
export function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  // The h2's own margin is set to 0, because the browser's default would add to the 24 and 12 of
  // the padding.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '24px 0 12px' }}>
      <h2 style={{ ...KlText.titleMd, color: KlColors.text, margin: 0, flex: 1, minWidth: 0 }}>{title}</h2>
      {trailing != null && <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>}
    </div>
  );
}
