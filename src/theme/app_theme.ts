import { configValue } from '#/platform/config';

/** A colour as a 32-bit ARGB number, alpha first: 0xFF1D1F2A is opaque red 1D, green 1F, blue 2A. */
export type Argb = number;

export type Brightness = 'dark' | 'light';

export interface TextStyle {
  /** Logical pixels (CSS px). */
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
}

export const TEXT_ROLES = [
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'headline5',
  'headline6',
  'subtitle1',
  'subtitle2',
  'bodyText1',
  'bodyText2',
  'caption',
  'button',
  'overline',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

export interface ButtonThemeData {
  /** Button text takes the accent colour. */
  readonly textColor: Argb;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly layout: 'padded';
  readonly alignedDropdown: boolean;
  /** Corner radius at all four corners; no border line. */
  readonly borderRadius: number;
  readonly color: Argb;
  readonly disabledColor: Argb;
  readonly focusColor: Argb;
  readonly hoverColor: Argb;
  readonly highlightColor: Argb;
  readonly splashColor: Argb;
}

/** The app-wide look of one product: colours by role, text styles by role, component settings. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly backgroundColor: Argb;
  readonly bottomAppBarColor: Argb;
  /** The background of pages. */
  readonly scaffoldBackgroundColor: Argb;
  readonly disabledColor: Argb;
  readonly indicatorColor: Argb;
  readonly iconColor: Argb;
  readonly cardColor: Argb;
  readonly cardElevation: number;
  readonly highlightColor: Argb;
  readonly buttonColor: Argb;
  readonly dialogBackgroundColor: Argb;
  /** The main text colour. */
  readonly inkColor: Argb;
  /** Labels and marks of controls that are not selected (bottom bar items, radio marks). */
  readonly unselectedWidgetColor: Argb;
  /** Hint texts of input fields. */
  readonly hintColor: Argb;
  /** Thin rules between rows. */
  readonly dividerColor: Argb;
  readonly appBar: {
    readonly backgroundColor: Argb;
    readonly iconColor: Argb;
    readonly textTheme: Readonly<Record<'headline3' | 'headline4' | 'headline6', TextStyle>>;
  };
  readonly bottomAppBar: { readonly color: Argb };
  readonly bottomSheet: { readonly backgroundColor: Argb };
  /** Light chip settings in every variant; only the background differs. */
  readonly chip: { readonly backgroundColor: Argb; readonly labelColor: Argb };
  readonly button: ButtonThemeData;
  readonly textTheme: TextTheme;
  /** Only body text 1 is set: size 14 in the accent colour. */
  readonly accentTextTheme: { readonly bodyText1: TextStyle };
}

// Standard Material colours of the default themes.
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const WHITE_70 = 0xb3ffffff;
const BLACK_87 = 0xdd000000;
const BLACK_54 = 0x8a000000;
const RED = 0xfff44336;
// Material's defaults for unselected controls, hints and dividers on each brightness.
const WHITE_60 = 0x99ffffff;
const BLACK_60 = 0x99000000;
const WHITE_12 = 0x1fffffff;
const BLACK_12 = 0x1f000000;
const SUBTITLE_GREY = 0xff6c6d76;

/** The standard type scale: size and weight of each role before a variant sets its own. */
const TYPE_SCALE: Readonly<Record<TextRole, readonly [number, number]>> = {
  headline1: [96, 300],
  headline2: [60, 300],
  headline3: [48, 400],
  headline4: [34, 400],
  headline5: [24, 400],
  headline6: [20, 500],
  subtitle1: [16, 400],
  subtitle2: [14, 500],
  bodyText1: [16, 400],
  bodyText2: [14, 400],
  caption: [12, 400],
  button: [14, 500],
  overline: [10, 400],
};

/** Default text colours of a theme of `brightness`: display roles and captions are muted. */
function defaultTextColor(role: TextRole, brightness: Brightness): Argb {
  const muted = role === 'headline1' || role === 'headline2' || role === 'headline3' || role === 'headline4';
  if (brightness === 'dark') return muted || role === 'caption' ? WHITE_70 : WHITE;
  return muted || role === 'caption' ? BLACK_54 : BLACK_87;
}

function defaultTextTheme(brightness: Brightness): Record<TextRole, TextStyle> {
  const theme = {} as Record<TextRole, TextStyle>;
  for (const role of TEXT_ROLES) {
    const [fontSize, fontWeight] = TYPE_SCALE[role];
    theme[role] = { fontSize, fontWeight, color: defaultTextColor(role, brightness) };
  }
  return theme;
}

/** The same colour at `opacity` (0..1): alpha to the nearest whole number. */
export function withOpacity(color: Argb, opacity: number): Argb {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

interface VariantRecipe {
  brightness: Brightness;
  accent: Argb;
  ink: Argb;
  primary: Argb;
  background: Argb;
  bottomAppBar: Argb;
  pageBackground: Argb;
  disabled: Argb;
  appBarBackground: Argb;
  bottomAppBarBackground: Argb;
  card: Argb;
  /** The colour behind highlights, focus, hover and splashes (at opacity 0.4). */
  highlightBase: Argb;
  /** Headline 1 weight, where the variant sets one. */
  headline1Weight?: number;
  button: Argb;
  buttonDisabled: Argb;
  dialogBackground: Argb;
  chipBackground: Argb;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function buildVariant(v: VariantRecipe): AppThemeData {
  const defaults = defaultTextTheme(v.brightness);
  const style = (role: TextRole, set: Partial<TextStyle>): TextStyle => ({ ...defaults[role], ...set });
  const highlight = withOpacity(v.highlightBase, 0.4);
  const textTheme: TextTheme = {
    ...defaults,
    headline1: style('headline1', {
      fontSize: 15,
      color: v.accent,
      ...(v.headline1Weight === undefined ? {} : { fontWeight: v.headline1Weight }),
    }),
    headline2: style('headline2', { fontSize: 17, fontWeight: 500, color: v.ink }),
    headline3: style('headline3', { fontSize: 14, fontWeight: 400, color: v.ink }),
    headline4: style('headline4', { fontSize: 17, fontWeight: 500, color: v.ink }),
    headline6: style('headline6', { color: v.ink }),
    subtitle2: style('subtitle2', { fontSize: 13, color: SUBTITLE_GREY }),
    bodyText1: style('bodyText1', { fontSize: 14, color: v.ink }),
    caption: style('caption', { color: WHITE }),
  };
  return deepFreeze({
    brightness: v.brightness,
    primaryColor: v.primary,
    accentColor: v.accent,
    backgroundColor: v.background,
    bottomAppBarColor: v.bottomAppBar,
    scaffoldBackgroundColor: v.pageBackground,
    disabledColor: v.disabled,
    indicatorColor: v.accent,
    iconColor: v.accent,
    cardColor: v.card,
    cardElevation: 2,
    highlightColor: highlight,
    buttonColor: v.button,
    dialogBackgroundColor: v.dialogBackground,
    inkColor: v.ink,
    unselectedWidgetColor: v.brightness === 'dark' ? WHITE_70 : BLACK_54,
    hintColor: v.brightness === 'dark' ? WHITE_60 : BLACK_60,
    dividerColor: v.brightness === 'dark' ? WHITE_12 : BLACK_12,
    appBar: {
      backgroundColor: v.appBarBackground,
      iconColor: v.accent,
      textTheme: {
        headline3: style('headline3', { fontSize: 17, fontWeight: 600, color: v.ink }),
        headline4: style('headline4', { fontSize: 14, fontWeight: 500, color: v.ink }),
        headline6: style('headline6', { fontSize: 18, fontWeight: 600, color: v.ink }),
      },
    },
    bottomAppBar: { color: v.bottomAppBarBackground },
    bottomSheet: { backgroundColor: 0xff1d1f2a },
    chip: { backgroundColor: v.chipBackground, labelColor: BLACK_87 },
    button: {
      textColor: v.accent,
      minWidth: 88,
      minHeight: 36,
      layout: 'padded',
      alignedDropdown: false,
      borderRadius: 100,
      color: v.button,
      disabledColor: v.buttonDisabled,
      focusColor: highlight,
      hoverColor: highlight,
      highlightColor: highlight,
      splashColor: highlight,
    },
    textTheme,
    accentTextTheme: { bodyText1: style('bodyText1', { fontSize: 14, color: v.accent }) },
  });
}

/** The four light products share everything but the accent, the button and the chip colours. */
function lightRecipe(accent: Argb, chipBackground: Argb): VariantRecipe {
  return {
    brightness: 'light',
    accent,
    ink: BLACK,
    primary: WHITE,
    background: WHITE,
    bottomAppBar: WHITE,
    pageBackground: 0xfffafafc,
    disabled: 0xffe0e0e0,
    appBarBackground: WHITE,
    bottomAppBarBackground: WHITE,
    card: WHITE,
    highlightBase: RED,
    button: accent,
    buttonDisabled: 0xffe0e0e0,
    dialogBackground: WHITE,
    chipBackground,
  };
}

const RECIPES = {
  tovo: (): VariantRecipe => ({
    brightness: 'dark',
    accent: 0xff2196f3,
    ink: WHITE,
    primary: BLACK,
    background: BLACK,
    bottomAppBar: 0x1f000000,
    pageBackground: 0xff1d1f2a,
    disabled: 0xff23282f,
    appBarBackground: 0xff1d1f2a,
    bottomAppBarBackground: 0xff181a24,
    card: 0xff2a2d3b,
    highlightBase: 0xff2196f3,
    headline1Weight: 400,
    button: 0xff19263e,
    buttonDisabled: 0xff23282f,
    dialogBackground: 0xff1d1f2a,
    chipBackground: 0xff30323f,
  }),
  welk: (): VariantRecipe => lightRecipe(RED, 0xffe8e8ef),
  sorv: (): VariantRecipe => lightRecipe(0xfffe0064, 0xffdedee5),
  runo: (): VariantRecipe => lightRecipe(0xffff6a96, 0xffdedee5),
  kelb: (): VariantRecipe => lightRecipe(RED, 0xffe8e8ef),
};

type VariantName = keyof typeof RECIPES;
const built = new Map<VariantName, AppThemeData>();

function variant(name: VariantName): AppThemeData {
  let theme = built.get(name);
  if (!theme) {
    theme = buildVariant(RECIPES[name]());
    built.set(name, theme);
  }
  return theme;
}

/** The products with a theme of their own, by their exact build-time name. */
const BY_APP_NAME: ReadonlyMap<string, VariantName> = new Map([
  ['Kelbora', 'kelb'],
  ['Runavel', 'runo'],
  ['Sorvane', 'sorv'],
  ['Welkami', 'welk'],
]);

/** The five product variants; each is built when first read and the same object is kept. */
export const AppTheme = {
  /** The default product (dark). */
  get tovo(): AppThemeData {
    return variant('tovo');
  },
  get welk(): AppThemeData {
    return variant('welk');
  },
  get sorv(): AppThemeData {
    return variant('sorv');
  },
  get runo(): AppThemeData {
    return variant('runo');
  },
  get kelb(): AppThemeData {
    return variant('kelb');
  },

  /**
   * The variant of the product being run, by the build-time "APP_NAME" (read on every call): an
   * exact match of a listed name, else the default variant.
   */
  getThemeData(): AppThemeData {
    const name = configValue('APP_NAME');
    return variant((name !== undefined && BY_APP_NAME.get(name)) || 'tovo');
  },
};

/** Rank badge colours: first, second, third place, and the rest. */
export const topColors: readonly Argb[] = Object.freeze([0xffe51d23, 0xfff27e16, 0xffecb671, 0xff818390]);

/** A horizontal two-colour gradient from the middle of the left edge to the middle of the right edge. */
export interface LinearGradient {
  readonly begin: Argb;
  readonly end: Argb;
}

/** Gradients of label bubbles; a bubble takes the one at its position in its list. */
export const labelColors: readonly LinearGradient[] = deepFreeze(
  (
    [
      [0xff1accff, 0xff0294fe],
      [0xffffb23c, 0xffff771c],
      [0xffff3580, 0xffd9255d],
      [0xffe47cf2, 0xffaf37e2],
      [0xffad7cf2, 0xff4b37e2],
      [0xffffd328, 0xffffaf13],
      [0xff2899ff, 0xff1330ff],
      [0xff3bd9c6, 0xff19b69e],
    ] as const
  ).map(([begin, end]) => ({ begin, end })),
);

/** The horizontal inset of page content, in logical pixels. */
export const paddingHorizontal = 15.0;

/** A CSS colour for an ARGB value: `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A CSS background for a label gradient (colours are held beyond both ends). */
export function linearGradientCss(gradient: LinearGradient): string {
  return `linear-gradient(to right, ${cssColor(gradient.begin)}, ${cssColor(gradient.end)})`;
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** A Material-like shadow for a card elevation. */
function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.2), 0 ${elevation}px ${elevation}px rgba(0, 0, 0, 0.14)`;
}

/** Every CSS custom property of a theme, by name. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  const color = (name: string, value: Argb) => {
    vars[`--color-${name}`] = cssColor(value);
  };
  color('primary', theme.primaryColor);
  color('accent', theme.accentColor);
  color('background', theme.backgroundColor);
  color('bottom-app-bar', theme.bottomAppBarColor);
  color('page-background', theme.scaffoldBackgroundColor);
  color('disabled', theme.disabledColor);
  color('indicator', theme.indicatorColor);
  color('icon', theme.iconColor);
  color('card', theme.cardColor);
  color('highlight', theme.highlightColor);
  color('dialog-background', theme.dialogBackgroundColor);
  color('ink', theme.inkColor);
  color('unselected-widget', theme.unselectedWidgetColor);
  color('hint', theme.hintColor);
  color('divider', theme.dividerColor);
  color('app-bar-background', theme.appBar.backgroundColor);
  color('app-bar-icon', theme.appBar.iconColor);
  color('bottom-app-bar-background', theme.bottomAppBar.color);
  color('bottom-sheet-background', theme.bottomSheet.backgroundColor);
  color('chip-background', theme.chip.backgroundColor);
  color('chip-label', theme.chip.labelColor);
  color('button', theme.button.color);
  color('button-text', theme.button.textColor);
  // The label of a raised button: the accent text, unless the button itself is in the accent
  // colour (the light variants), where the label takes white so that it shows.
  color('button-label', theme.button.textColor === theme.button.color ? WHITE : theme.button.textColor);
  color('button-disabled', theme.button.disabledColor);
  color('button-focus', theme.button.focusColor);
  color('button-hover', theme.button.hoverColor);
  color('button-highlight', theme.button.highlightColor);
  color('button-splash', theme.button.splashColor);
  topColors.forEach((c, i) => {
    color(`top-${i + 1}`, c);
  });
  labelColors.forEach((g, i) => {
    vars[`--gradient-label-${i + 1}`] = linearGradientCss(g);
  });

  vars['--card-elevation'] = String(theme.cardElevation);
  vars['--card-shadow'] = elevationShadow(theme.cardElevation);
  vars['--button-min-width'] = `${theme.button.minWidth}px`;
  vars['--button-min-height'] = `${theme.button.minHeight}px`;
  vars['--button-radius'] = `${theme.button.borderRadius}px`;
  vars['--padding-horizontal'] = `${paddingHorizontal}px`;

  const text = (prefix: string, role: string, s: TextStyle) => {
    const base = `--text-${prefix}${kebab(role)}`;
    vars[`${base}-size`] = `${s.fontSize}px`;
    vars[`${base}-weight`] = String(s.fontWeight);
    vars[`${base}-color`] = cssColor(s.color);
  };
  for (const role of TEXT_ROLES) text('', role, theme.textTheme[role]);
  text('accent-', 'bodyText1', theme.accentTextTheme.bodyText1);
  for (const [role, s] of Object.entries(theme.appBar.textTheme)) text('app-bar-', role, s);

  // The toolkit's overlays (pages, sheets, dialogs) read these.
  vars['--tk-page-bg'] = cssColor(theme.scaffoldBackgroundColor);
  vars['--tk-sheet-bg'] = cssColor(theme.bottomSheet.backgroundColor);
  vars['--tk-dialog-bg'] = cssColor(theme.dialogBackgroundColor);
  vars['--tk-dialog-fg'] = cssColor(theme.inkColor);
  vars['--tk-dialog-muted'] = cssColor(theme.textTheme.subtitle2.color);
  vars['--tk-dialog-accent'] = cssColor(theme.accentColor);
  vars['--tk-divider'] = cssColor(theme.dividerColor);
  return vars;
}

/** Applies `theme` to `element` (the whole document by default) as CSS custom properties. */
export function applyTheme(theme: AppThemeData, element: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) element.style.setProperty(name, value);
  element.style.colorScheme = theme.brightness;
}
