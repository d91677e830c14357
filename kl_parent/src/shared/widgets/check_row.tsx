import type { CSSProperties } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { IonCheckbox } from '../ionic/ion_checkbox';
import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlColors } from 'kl_core/theme/kl_colors';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';
import { checkableProps } from './tappable';

/**
 * A checkbox with its label. The row owns the tap: the box only shows `value`, so a tap
 * on the box and a tap on the label both ask for the opposite, and the owner decides.
 */
export function CheckRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div
      {...checkableProps(value, () => onChanged(!value), 'kl-check-row')}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 44,
        borderRadius: KlRadius.buttonBorder,
      }}
    >
      {/* Inert: the box only shows the value, and a control inside the row would nest one control in another. */}
      <span aria-hidden="true" inert style={{ display: 'inline-flex', flex: 'none' }}>
        <IonCheckbox
          checked={value}
          tabIndex={-1}
          style={
            {
              pointerEvents: 'none',
              margin: '0 0 0 4px',
              '--checkbox-background-checked': KlBrand.action,
              '--border-color-checked': KlBrand.action,
            } as CSSProperties
          }
        />
      </span>
      <span style={{ ...KlText.bodyMd, color: KlColors.text, flex: 1, minWidth: 0 }}>{label}</span>
      <IonRippleEffect />
    </div>
  );
}
