import { StateTone } from 'kl_core/rules/arrival_state';
import { argb, mixHex, rgbTriplet } from './argb';
import { KlApp, KlBrand } from './kl_brand';
import { KlButtonStyle } from './kl_button_style';
import { KlColors, toneColors } from './kl_colors';
import { KlRadius } from './kl_radius';
import { klFontFamily, klFontStack, KlText, klTextCss, type KlTextName, type KlTextStyle } from './kl_text';

export interface KlColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surfaceContainer: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
}

export interface KlTheme {
  readonly app: KlApp;
  readonly fontFamily: string;
  readonly colorScheme: Readonly<KlColorScheme>;
  /** Text roles; every role is drawn in the text colour. */
  readonly textRoles: Readonly<Record<string, KlTextStyle>>;
  /** Custom properties set on :root: Ionic's theme variables and the app's own `--kl-*` tokens. */
  readonly cssVariables: Readonly<Record<string, string>>;
  /** The whole stylesheet: variables, text classes and the look of Ionic's components. */
  readonly css: string;
}

const toneNames: Array<[string, StateTone]> = [
  ['calm', StateTone.calm],
  ['attention', StateTone.attention],
  ['neutral', StateTone.neutral],
  ['muted', StateTone.muted],
];

/** Built from the brand as it is now, so the app root builds it after start-up has set `KlBrand.app`. */
export function klTheme(): KlTheme {
  const scheme = colorScheme();
  const cssVariables = Object.freeze({ ...ionicVariables(scheme), ...tokenVariables() });
  return Object.freeze({
    app: KlBrand.app,
    fontFamily: klFontFamily,
    colorScheme: Object.freeze(scheme),
    textRoles: Object.freeze({
      displayLarge: KlText.display,
      headlineLarge: KlText.titleLg,
      headlineMedium: KlText.titleMd,
      titleLarge: KlText.titleMd,
      titleMedium: KlText.titleSm,
      titleSmall: KlText.labelMd,
      labelMedium: KlText.labelMd,
      bodyLarge: KlText.bodyLg,
      bodyMedium: KlText.bodyMd,
      bodySmall: KlText.bodySm,
      labelLarge: KlText.labelLg,
      labelSmall: KlText.labelSm,
    }),
    cssVariables,
    css: stylesheet(cssVariables),
  });
}

const styleElementId = 'kl-theme';

/** Installs the theme's stylesheet once per document; a second call replaces it. */
export function applyKlTheme(theme: KlTheme = klTheme(), doc: Document = document): void {
  let el = doc.getElementById(styleElementId) as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = styleElementId;
    doc.head.prepend(el);
  }
  el.textContent = theme.css;
}

function colorScheme(): KlColorScheme {
  const text = KlColors.text;
  const white = KlColors.white;
  return {
    primary: KlBrand.action,
    onPrimary: KlBrand.onAction,
    secondary: KlColors.accentYellow,
    onSecondary: text,
    tertiary: argb(0xff2b7a4b),
    onTertiary: argb(0xffddf3e4),
    error: argb(0xffa34d0e),
    onError: argb(0xffffe8d2),
    errorContainer: argb(0xffffe8d2),
    onErrorContainer: argb(0xffa34d0e),
    surface: white,
    onSurface: text,
    onSurfaceVariant: KlColors.textSecondary,
    primaryContainer: KlBrand.tint,
    onPrimaryContainer: KlBrand.actionPressed,
    secondaryContainer: KlBrand.tint,
    onSecondaryContainer: KlBrand.actionPressed,
    surfaceContainer: white,
    outline: KlColors.outline,
    outlineVariant: KlColors.line,
    shadow: text,
    scrim: KlColors.scrim,
    inverseSurface: KlColors.inverseSurface,
    onInverseSurface: KlColors.onInverseSurface,
    inversePrimary: argb(0xff94e2f7),
  };
}

function ionColor(name: string, base: string, contrast: string, shade?: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: shade ?? mixHex(base, 'black', 0.12),
    [`--ion-color-${name}-tint`]: mixHex(base, 'white', 0.1),
  };
}

function ionicVariables(s: KlColorScheme): Record<string, string> {
  return {
    ...ionColor('primary', s.primary, s.onPrimary, KlBrand.actionPressed),
    ...ionColor('secondary', s.secondary, s.onSecondary),
    ...ionColor('tertiary', s.tertiary, s.onTertiary),
    ...ionColor('success', s.tertiary, s.onTertiary),
    ...ionColor('danger', s.error, s.onError),
    ...ionColor('medium', KlColors.textSecondary, KlColors.white),
    ...ionColor('light', KlColors.skeleton, KlColors.text),
    ...ionColor('dark', s.inverseSurface, s.onInverseSurface),
    '--ion-font-family': klFontStack,
    '--ion-background-color': s.surface,
    '--ion-background-color-rgb': rgbTriplet(s.surface),
    '--ion-text-color': s.onSurface,
    '--ion-text-color-rgb': rgbTriplet(s.onSurface),
    '--ion-placeholder-color': KlColors.textSecondary,
    '--ion-border-color': KlColors.line,
    '--ion-item-background': s.surface,
    '--ion-card-background': s.surface,
    '--ion-toolbar-background': s.surface,
    '--ion-toolbar-color': s.onSurface,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': s.surface,
    '--ion-tab-bar-border-color': 'transparent',
    '--ion-tab-bar-color': KlColors.textSecondary,
    '--ion-tab-bar-color-selected': s.primary,
    '--ion-backdrop-color': '#22303F',
    '--ion-backdrop-opacity': String(Math.round((0x80 / 0xff) * 1000) / 1000),
    '--ion-overlay-background-color': s.surface,
  };
}

function tokenVariables(): Record<string, string> {
  const vars: Record<string, string> = {
    '--kl-font-family': klFontStack,
    '--kl-action': KlBrand.action,
    '--kl-action-pressed': KlBrand.actionPressed,
    '--kl-on-action': KlBrand.onAction,
    '--kl-tint': KlBrand.tint,
    '--kl-tint-pressed': KlBrand.tintPressed,
    '--kl-mark': KlBrand.mark,
    '--kl-white': KlColors.white,
    '--kl-text': KlColors.text,
    '--kl-text-secondary': KlColors.textSecondary,
    '--kl-body-on-tint': KlColors.bodyOnTint,
    '--kl-disabled': KlColors.disabled,
    '--kl-line': KlColors.line,
    '--kl-outline': KlColors.outline,
    '--kl-outlined-button-border': KlColors.outlinedButtonBorder,
    '--kl-inverse-surface': KlColors.inverseSurface,
    '--kl-on-inverse-surface': KlColors.onInverseSurface,
    '--kl-accent-yellow': KlColors.accentYellow,
    '--kl-accent-blue': KlColors.accentBlue,
    '--kl-skeleton': KlColors.skeleton,
    '--kl-scrim': KlColors.scrim,
    '--kl-card-shadow': `0 2px 8px ${KlColors.cardShadow}`,
    '--kl-sheet-shadow': `0 8px 24px ${KlColors.sheetShadow}`,
    '--kl-radius-card': `${KlRadius.cardBorder}px`,
    '--kl-radius-button': `${KlRadius.buttonBorder}px`,
    '--kl-radius-input': `${KlRadius.inputBorder}px`,
    '--kl-radius-chip': `${KlRadius.chipBorder}px`,
    '--kl-radius-sheet': KlRadius.sheetBorder,
  };
  for (const c of KlColors.childColors) {
    vars[`--kl-child-${c.id}-base`] = c.base;
    vars[`--kl-child-${c.id}-deep`] = c.deep;
    vars[`--kl-child-${c.id}-light`] = c.light;
  }
  for (const [name, tone] of toneNames) {
    const t = toneColors(tone);
    vars[`--kl-tone-${name}-background`] = t.background;
    vars[`--kl-tone-${name}-foreground`] = t.foreground;
    vars[`--kl-tone-${name}-border`] = t.border;
    vars[`--kl-tone-${name}-icon`] = t.icon;
    vars[`--kl-tone-${name}-on-solid`] = t.onSolid;
  }
  return vars;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function textClasses(): string {
  return (Object.keys(KlText) as KlTextName[]).map((name) => `.kl-text-${kebab(name)} { ${klTextCss(KlText[name])}; }`).join('\n');
}

function tonalCss(): string {
  const regular = KlButtonStyle.tonal();
  const onTone = KlButtonStyle.tonal({ onTone: true });
  const compact = KlButtonStyle.tonal({ compact: true });
  const rest = regular.colorsFor();
  const pressed = regular.colorsFor({ pressed: true });
  const disabled = regular.colorsFor({ disabled: true });
  const lg = KlText.labelLg;
  const md = compact.labelStyle;
  return `
ion-button.kl-tonal {
  --background: ${rest.background}; --background-activated: ${pressed.background}; --background-activated-opacity: 1;
  --background-hover: ${pressed.background}; --background-hover-opacity: 0.5; --background-focused: ${pressed.background}; --background-focused-opacity: 1;
  --color: ${rest.foreground}; --color-activated: ${pressed.foreground};
  --border-radius: ${KlRadius.chipBorder}px; --border-width: 0; --box-shadow: none; --ripple-color: transparent;
  font-size: ${lg.fontSize}px; font-weight: ${lg.fontWeight}; letter-spacing: 0; text-transform: none;
}
ion-button.kl-tonal ion-icon { font-size: ${regular.iconSize}px; }
ion-button.kl-tonal.kl-tonal--on-tone {
  --background: ${onTone.colorsFor().background}; --background-activated: ${onTone.colorsFor({ pressed: true }).background};
  --background-hover: ${onTone.colorsFor({ pressed: true }).background}; --background-focused: ${onTone.colorsFor({ pressed: true }).background};
}
ion-button.kl-tonal.kl-tonal--compact {
  min-height: ${compact.minHeight}px; height: ${compact.minHeight}px;
  --padding-start: ${compact.paddingInline}px; --padding-end: ${compact.paddingInline}px; --padding-top: 0; --padding-bottom: 0;
  font-size: ${md.fontSize}px; font-weight: ${md.fontWeight};
}
/* Every tonal button keeps its drawn size and takes touches over at least ${compact.tapTarget} × ${compact.tapTarget}. */
ion-button.kl-tonal { position: relative; }
ion-button.kl-tonal::before {
  content: ''; position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%);
  width: max(100%, ${compact.tapTarget}px); height: max(100%, ${compact.tapTarget}px);
}
ion-button.kl-tonal.kl-tonal--compact ion-icon { font-size: ${compact.iconSize}px; }
ion-button.kl-tonal.button-disabled { --background: ${disabled.background}; --color: ${disabled.foreground}; opacity: 1; }`;
}

function stylesheet(vars: Readonly<Record<string, string>>): string {
  const v = Object.entries(vars)
    .map(([k, val]) => `  ${k}: ${val};`)
    .join('\n');
  const t = KlText;
  const font = (s: KlTextStyle, weight?: number) => `${klTextCss(weight ? { ...s, fontWeight: weight } : s)};`;
  const a = KlBrand.action;
  const ap = KlBrand.actionPressed;
  const onA = KlBrand.onAction;
  const c = KlColors;
  return `:root {
${v}
}
html, body { background: ${c.white}; color: ${c.text}; font-family: ${klFontStack}; ${font(t.bodyMd)} -webkit-font-smoothing: antialiased; }
${textClasses()}
hr { border: 0; border-top: 1px solid ${c.line}; margin: 0; height: 0; }
ion-content { --background: ${c.white}; --color: ${c.text}; }

ion-header.header-md, ion-header { box-shadow: none; }
ion-toolbar { --background: ${c.white}; --color: ${c.text}; --border-width: 0; }
ion-title { ${font(t.titleLg)} color: ${c.text}; text-align: start; }

ion-card { --background: ${c.white}; margin: 0; border-radius: ${KlRadius.cardBorder}px; box-shadow: 0 2px 8px ${c.cardShadow}; }

ion-chip {
  --background: ${KlBrand.tint}; --color: ${ap}; margin: 0; padding: 6px 12px; border-radius: ${KlRadius.chipBorder}px;
  ${font(t.labelMd, 600)}
}
ion-chip.kl-selected { --background: ${a}; --color: ${onA}; }
ion-chip.chip-disabled { --background: ${c.line}; --color: ${c.disabled}; opacity: 1; }
ion-chip ion-icon { font-size: 16px; color: ${ap}; margin: 0 4px 0 0; }

ion-button {
  --border-radius: ${KlRadius.chipBorder}px; --box-shadow: none;
  --transition: background-color 150ms linear, color 150ms linear, border-color 150ms linear;
  text-transform: none; letter-spacing: 0; ${font(t.labelLg)}
}
ion-button.button-block, ion-button.button-full { margin: 0; }
ion-button.button-disabled { opacity: 1; }
ion-button.button-solid:not(.kl-tonal) {
  --background: ${a}; --background-activated: ${ap}; --background-activated-opacity: 1;
  --background-hover: ${ap}; --background-hover-opacity: 1; --background-focused: ${ap}; --background-focused-opacity: 1;
  --color: ${onA}; --ripple-color: transparent; --padding-start: 20px; --padding-end: 20px;
  min-height: 52px; height: 52px; font-weight: 700;
}
ion-button.button-solid.button-disabled:not(.kl-tonal) { --background: ${c.line}; --color: ${c.disabled}; }
ion-button.button-outline {
  --background: transparent; --border-width: 1px; --border-style: solid; --border-color: ${c.outlinedButtonBorder};
  --color: ${c.text}; --background-activated: ${c.text}; --background-activated-opacity: 0.06;
  --background-hover: ${c.text}; --background-hover-opacity: 0.04; --ripple-color: transparent;
  --padding-start: 20px; --padding-end: 20px; min-height: 52px; height: 52px;
}
ion-button.button-outline.button-disabled { --border-color: ${c.line}; --color: ${c.disabled}; }
ion-button.button-clear {
  --color: ${a}; --padding-start: 12px; --padding-end: 12px; min-height: 44px; min-width: 44px;
}
ion-button.button-clear.button-disabled { --color: ${c.disabled}; }
ion-button.button-clear.button-has-icon-only { --color: ${c.text}; }
${tonalCss()}

ion-fab-button {
  --background: ${a}; --background-activated: ${ap}; --color: ${onA}; --border-radius: ${KlRadius.chipBorder}px;
  --box-shadow: 0 3px 6px rgba(34, 48, 63, 0.18);
}

ion-input, ion-textarea, ion-select {
  --background: ${c.white}; --border-color: ${c.outline}; --border-radius: ${KlRadius.inputBorder}px; --border-width: 1px;
  --highlight-color-focused: ${ap}; --highlight-color-valid: ${ap}; --highlight-color-invalid: ${argb(0xffa34d0e)};
  --padding-start: 16px; --padding-end: 16px; --padding-top: 12px; --padding-bottom: 12px;
  --placeholder-color: ${c.textSecondary}; --placeholder-opacity: 1;
  min-height: 52px; ${font(t.bodyMd)} color: ${c.text};
}
ion-input .label-text, ion-textarea .label-text, ion-select .label-text { ${font(t.labelMd)} color: ${c.textSecondary}; }
ion-input.has-focus .label-text, ion-textarea.has-focus .label-text { color: ${ap}; }

ion-modal { --backdrop-opacity: var(--ion-backdrop-opacity); }
ion-modal.modal-sheet { --border-radius: ${KlRadius.sheetTop}px; }
ion-modal::part(handle) { background: ${c.line}; }

ion-alert { --background: ${c.white}; --backdrop-opacity: var(--ion-backdrop-opacity); }
ion-alert .alert-wrapper.alert-wrapper { border-radius: ${KlRadius.cardBorder}px; box-shadow: 0 8px 24px ${c.sheetShadow}; }
ion-alert .alert-title.alert-title { ${font(t.titleMd)} color: ${c.text}; }
ion-alert .alert-message.alert-message { ${font(t.bodyMd)} color: ${c.text}; }

ion-toast {
  --background: ${c.inverseSurface}; --color: ${c.onInverseSurface}; --border-radius: ${KlRadius.buttonBorder}px;
  --button-color: ${argb(0xff94e2f7)}; ${font(t.bodyMd)}
}

ion-tab-bar { height: 60px; --background: ${c.white}; --border: 0; box-shadow: none; }
ion-tab-button { --color: ${c.textSecondary}; --color-selected: ${a}; --ripple-color: transparent; --background-focused: transparent; }
ion-tab-button ion-label { ${font(t.labelSm)} }
ion-tab-button.tab-selected ion-label { font-weight: 700; }
ion-tab-button ion-icon { font-size: 24px; }

:where(ion-icon):not(ion-button *):not(ion-chip *) { font-size: 24px; }
`;
}
