/*
 * Draws a strip of icon, text and optional action label. The tone picks one background and one
 * accent colour, and the accent is shared by the icon and the label. The whole strip is the tap
 * target: `onTap` goes through tappableProps and also decides whether there is a ripple.
 */
import { IonRippleEffect } from '@ionic/react';
import { IonIcon } from '../ionic/ion_icon';
import { informationCircleOutline } from 'ionicons/icons';
import type { StateTone } from 'kl_core/rules/arrival_state';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors, toneBackground, toneForeground } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { tappableProps } from './tappable';

/** A notice strip in a tone's colours, or the brand tint without one. Compact banners stop after two lines. */
export function KlBanner({
  text,
  actionLabel,
  onTap,
  tone,
  icon = informationCircleOutline,
  compact = false,
}: {
  text: string;
  /**
   * Only a text with no handler of its own; a tap on it counts as a tap on the strip. It shows
   * even without `onTap`.
   */
  actionLabel?: string;
  onTap?: () => void;
  tone?: StateTone;
  /** An ionicons icon. */
  icon?: string;
  /**
   * Also tightens the padding, the icon and the gap before the text. The minimum height stays 44
   * in both forms.
   */
  compact?: boolean;
}) {
  // Compared with undefined rather than tested for truth, so a tone whose value is falsy still
  // counts as given.
  const fill = tone !== undefined ? toneBackground(tone) : KlBrand.tint;
  // Must follow the same condition as `fill`, or the icon and label would get a colour meant for
  // another background.
  const accent = tone !== undefined ? toneForeground(tone) : KlBrand.actionPressed;
  return (
    <div
      {...tappableProps(onTap, 'kl-banner')}
      style={{
        position: 'relative',
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        minHeight: 44,
        padding: compact ? '8px 12px' : '12px 16px',
        borderRadius: KlRadius.buttonBorder,
        background: fill,
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: compact ? 18 : 20, color: accent, flex: 'none' }} />
      <div
        className="kl-banner__text"
        style={{
          ...KlText.bodySm,
          color: KlColors.text,
          flex: 1,
          minWidth: 0,
          marginLeft: compact ? 8 : 12,
          overflowWrap: 'anywhere',
          ...(compact ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : {}),
        }}
      >
        {text}
      </div>
      {actionLabel && (
        <span style={{ ...KlText.labelMd, color: accent, marginLeft: 8, flex: 'none', whiteSpace: 'nowrap' }}>{actionLabel}</span>
      )}
      {onTap && <IonRippleEffect />}
    </div>
  );
}
