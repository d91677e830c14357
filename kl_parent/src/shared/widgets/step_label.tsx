import { KlBrand } from 'kl_core/theme/kl_brand';
import { KlRadius } from 'kl_core/theme/kl_radius';
import { KlText } from 'kl_core/theme/kl_text';

export function stepFraction(step: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, step / total));
}

/** Onboarding progress: "step/total" and a bar filled to step ÷ total. */
export function StepLabel({ step, total }: { step: number; total: number }) {
  const fraction = stepFraction(step, total);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ ...KlText.labelMd, color: KlBrand.actionPressed, flex: 'none' }}>{`${step}/${total}`}</span>
      <div
        role="progressbar"
        aria-label={`${total}단계 중 ${step}단계`}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={step}
        style={{ flex: 1, height: 4, borderRadius: KlRadius.chipBorder, overflow: 'hidden', background: KlBrand.tint }}
      >
        <div data-fill="" style={{ width: `${fraction * 100}%`, height: '100%', background: KlBrand.action }} />
      </div>
    </div>
  );
}
