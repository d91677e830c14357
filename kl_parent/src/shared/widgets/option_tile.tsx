/*
 * Draws a choice as a tappable card with a radio mark beside two lines of text. The tile holds no
 * state: `selected` comes from the caller and drives the mark, the border and the pressed state,
 * while a tap is only reported.
 */
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlText } from 'kl_core/theme/kl_text';
import { KlCard } from './kl_card';

/**
 * Hidden from screen readers because the card already tells the state through aria-pressed. Inside
 * the 2-pixel border 16 of the 20 pixels remain, so the 10-pixel dot has 3 around it.
 */
function RadioMark({ selected }: { selected: boolean }) {
  const color = selected ? KlBrand.action : KlColors.outline;
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: 20,
        height: 20,
        borderRadius: '50%',
        border: `2px solid ${color}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {selected && <span style={{ width: 10, height: 10, borderRadius: '50%', background: color }} />}
    </span>
  );
}

/** One choice of a single-choice list. */
export function OptionTile({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  /**
   * Also called for a tile that is already selected, so the caller must accept a repeated choice.
   */
  onTap: () => void;
}) {
  return (
    // An unselected tile keeps a clear 1-pixel border, so choosing one does not shift its content.
    <KlCard onTap={onTap} ariaPressed={selected} borderColor={selected ? KlBrand.actionPressed : 'transparent'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <RadioMark selected={selected} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...KlText.bodyMdStrong, color: KlColors.text }}>{title}</div>
          <div style={{ ...KlText.bodySm, color: KlColors.textSecondary, marginTop: 2 }}>{subtitle}</div>
        </div>
      </div>
    </KlCard>
  );
}
