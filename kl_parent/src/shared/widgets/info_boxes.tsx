/*
 * Draws two kinds of filled text box on one shared base style. One is fixed to the brand tint and
 * varies its text; the other takes its background from a tone.
 */
import { StateTone } from 'kl_core/rules/arrival_state';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors, toneBackground } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';

/**
 * The 16 of padding counts inside the 100% width, so a box does not stick out of its parent by 32.
 * `as const` keeps 'border-box' a literal type that the style prop accepts.
 */
const box = { boxSizing: 'border-box', width: '100%', padding: 16, borderRadius: KlRadius.cardBorder } as const;

/** A tinted summary line, with an optional detail under it. */
export function SummaryBox({ text, muted = false, detail }: { text: string; muted?: boolean; detail?: string }) {
  // `muted` changes only the weight and colour of the text; the background stays the same.
  return (
    <div style={{ ...box, background: KlBrand.tint }}>
      <div style={muted ? { ...KlText.bodyMd, color: KlColors.bodyOnTint } : { ...KlText.bodyMdStrong, color: KlColors.text }}>{text}</div>
      {detail && <div style={{ ...KlText.bodySm, color: KlColors.bodyOnTint, marginTop: 8 }}>{detail}</div>}
    </div>
  );
}

/** An explanatory box in a tone's background (neutral unless told). */
export function InfoBox({ body, title, tone = StateTone.neutral }: { body: string; title?: string; tone?: StateTone }) {
  // React writes a numeric lineHeight without a unit, as a multiple of the font size. Dividing 20
  // by that size therefore gives lines of 20 pixels. Line breaks in `body` are kept.
  return (
    <div style={{ ...box, background: toneBackground(tone) }}>
      {title && <div style={{ ...KlText.bodyMdStrong, color: KlColors.text, marginBottom: 4 }}>{title}</div>}
      <div style={{ ...KlText.bodySm, lineHeight: 20 / KlText.bodySm.fontSize, color: KlColors.bodyOnTint, whiteSpace: 'pre-line' }}>{body}</div>
    </div>
  );
}
