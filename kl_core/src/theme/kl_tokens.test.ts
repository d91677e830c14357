import { afterEach, describe, expect, it } from 'vitest';
import { StateTone } from 'kl_core/rules/arrival_state';
import { argb } from './argb';
import { KlApp, KlBrand } from './kl_brand';
import { KlButtonStyle } from './kl_button_style';
import { KlColors, toneBackground, toneColors, toneForeground, toneIcon } from './kl_colors';
import { KlText, type KlTextName } from './kl_text';
import { klTheme } from './kl_theme';

afterEach(() => {
  KlBrand.app = KlApp.parent;
});

describe('colour values', () => {
  it.each([
    [0xff1f7a7f, '#1F7A7F'],
    [0xffffffff, '#FFFFFF'],
    [0x0f22303f, '#22303F0F'],
    [0x8022303f, '#22303F80'],
  ])('ARGB %s is the CSS colour %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('child palette', () => {
  it.each([
    [0, 'teal'],
    [1, 'violet'],
    [-1, 'violet'],
    [7, 'berry'],
    [-2, 'berry'],
    [4, 'indigo'],
    [5, 'teal'],
  ])('position %i gives %s', (index, id) => {
    expect(KlColors.childColor(index).id).toBe(id);
  });

  it('gives the same entry object for positions five apart, so identity compares colours', () => {
    expect(KlColors.childColor(5)).toBe(KlColors.childColor(0));
    expect(KlColors.childColor(-3)).toBe(KlColors.childColor(3));
  });

  it('holds the deep and light shades of each entry', () => {
    expect(KlColors.childColor(3)).toMatchObject({ base: '#5F7420', deep: '#4A5B14', light: '#EDF1DC' });
  });
});

describe('tone colours', () => {
  it.each([
    [StateTone.calm, '#DDF3E4', '#2B7A4B', '#ABD1B9', '#2B7A4B'],
    [StateTone.attention, '#FFE8D2', '#A34D0E', '#E5BD9B', '#A34D0E'],
    [StateTone.neutral, '#EBEDEF', '#5F646B', '#C4C7CA', '#5F646B'],
    [StateTone.muted, '#FFEEE9', '#4E5359', '#FFD9CE', '#888E95'],
  ])('tone %s', (tone, background, foreground, border, icon) => {
    expect(toneColors(tone)).toEqual({ background, foreground, border, icon, onSolid: '#FFFFFF' });
    expect([toneBackground(tone), toneForeground(tone), toneIcon(tone)]).toEqual([background, foreground, icon]);
  });

  it('draws the muted tone from the brand tint, as a new but equal value on each read', () => {
    expect(toneBackground(StateTone.muted)).toBe(KlBrand.tint);
    expect(KlColors.muted.border).toBe(KlBrand.tintPressed);
    expect(KlColors.muted).not.toBe(KlColors.muted);
    expect(KlColors.muted).toEqual(KlColors.muted);
  });
});

describe('text styles', () => {
  const table: Array<[KlTextName, number, number, number, number, boolean]> = [
    ['display', 800, 32, 40, -0.02, false],
    ['titleLg', 800, 28, 36, -0.015, false],
    ['titleMd', 700, 22, 30, -0.01, false],
    ['titleSm', 600, 18, 26, -0.005, false],
    ['bodyLg', 400, 18, 28, 0, false],
    ['bodyMd', 400, 16, 24, 0, false],
    ['bodyMdStrong', 500, 16, 24, 0, false],
    ['bodySm', 400, 14, 20, 0, false],
    ['labelLg', 600, 16, 20, 0, false],
    ['labelMd', 500, 14, 18, 0, false],
    ['labelSm', 500, 12, 16, 0.01, false],
    ['numberLg', 700, 28, 34, -0.01, true],
    ['numberMd', 600, 20, 26, 0, true],
    ['numberSm', 500, 16, 22, 0, true],
  ];

  it.each(table)('%s: weight %i, size %i, line %i, spacing %s em, tabular %s', (name, weight, size, line, em, tabular) => {
    const s = KlText[name];
    expect(s.fontFamily).toMatch(/Pretendard/);
    expect(s.fontWeight).toBe(weight);
    expect(s.fontSize).toBe(size);
    expect(s.lineHeight).toBeCloseTo(line / size, 10);
    expect(s.letterSpacing).toBeCloseTo(em * size, 10);
    expect(s.fontFeatureSettings).toBe(tabular ? '"tnum" 1' : 'normal');
  });

  it('display has line factor 1.25 and spacing −0.64 px', () => {
    expect(KlText.display.lineHeight).toBe(1.25);
    expect(KlText.display.letterSpacing).toBeCloseTo(-0.64, 10);
  });
});

describe('tonal button', () => {
  it.each([
    [false, {}, '#FFEEE9'],
    [false, { pressed: true }, '#FFD9CE'],
    [true, {}, '#FFFFFF'],
    [true, { pressed: true }, '#FFEEE9'],
  ])('onTone %s in state %j has fill %s and the pressed-action label', (onTone, state, background) => {
    expect(KlButtonStyle.tonal({ onTone }).colorsFor(state)).toEqual({ background, foreground: '#B63C21' });
  });

  it('shows the disabled colours when disabled and pressed at once', () => {
    for (const onTone of [false, true]) {
      expect(KlButtonStyle.tonal({ onTone }).colorsFor({ disabled: true, pressed: true })).toEqual({
        background: '#DEE2E5',
        foreground: '#ACB2B9',
      });
    }
  });

  it('is 36 high when compact but keeps a 48 touch area; otherwise sets no size', () => {
    const compact = KlButtonStyle.tonal({ compact: true });
    expect([compact.minHeight, compact.tapTarget, compact.iconSize, compact.labelStyle.fontWeight]).toEqual([36, 48, 16, 600]);
    const regular = KlButtonStyle.tonal();
    expect([regular.minHeight, regular.tapTarget, regular.iconSize]).toEqual([undefined, undefined, 20]);
    expect(klTheme().css).toMatch(/ion-button\.kl-tonal::before \{[^}]*width: max\(100%, 48px\); height: max\(100%, 48px\)/);
  });
});

describe('brand and theme', () => {
  it('takes the parent app’s colours by default', () => {
    expect(KlBrand.isParent).toBe(true);
    const theme = klTheme();
    expect(theme.colorScheme.primary).toBe('#CF4426');
    expect(theme.cssVariables['--ion-color-primary']).toBe('#CF4426');
    expect(theme.cssVariables['--ion-color-primary-rgb']).toBe('207, 68, 38');
    expect(theme.cssVariables['--ion-font-family']).toMatch(/^'Pretendard Variable', Pretendard/);
    expect(theme.css).toContain('--kl-child-berry-light: #F8E6EF;');
  });

  it('is built from the brand at the time it is built', () => {
    KlBrand.app = KlApp.child;
    const theme = klTheme();
    expect(theme.colorScheme.primary).toBe('#11BFED');
    expect(theme.cssVariables['--kl-action']).toBe('#11BFED');
  });
});
