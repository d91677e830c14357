import type { CSSProperties } from 'react';
import { IonSkeletonText } from '../ionic/ion_skeleton_text';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';

const card = {
  '--background': KlColors.skeleton,
  '--border-radius': `${KlRadius.cardBorder}px`,
  display: 'block',
  width: '100%',
  height: 76,
  margin: '0 0 12px',
  borderRadius: KlRadius.cardBorder,
} as CSSProperties;

/** Static placeholder cards while a screen's data loads. */
export function SkeletonCards({ count }: { count: number }) {
  return (
    <div aria-busy="true" className="kl-skeleton-cards">
      {Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => (
        <IonSkeletonText key={i} animated={false} style={card} />
      ))}
    </div>
  );
}
