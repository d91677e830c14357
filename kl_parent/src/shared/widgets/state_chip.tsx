import { ArrivalStateX, type ArrivalState, type StateTone } from 'kl_core/rules/arrival_state';
import { toneBackground, toneForeground } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';

/** Either an arrival state (its tone and word are the defaults) or both a tone and a label. */
export type StateChipProps =
  | { arrivalState: ArrivalState; tone?: StateTone; label?: string; large?: boolean }
  | { arrivalState?: undefined; tone: StateTone; label: string; large?: boolean };

/** A pill as wide as its word, in the colours of its tone. */
export function StateChip(props: StateChipProps) {
  const { arrivalState, large = false } = props;
  const tone = props.tone ?? ArrivalStateX.tone(arrivalState as ArrivalState);
  const label = props.label ?? ArrivalStateX.label(arrivalState as ArrivalState);
  return (
    <span
      className="kl-state-chip"
      style={{
        ...(large ? KlText.labelLg : KlText.labelMd),
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        flex: 'none',
        height: large ? 36 : 28,
        padding: `0 ${large ? 16 : 12}px`,
        borderRadius: KlRadius.chipBorder,
        background: toneBackground(tone),
        color: toneForeground(tone),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}
