// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  AppTheme,
  type AppThemeData,
  applyTheme,
  cssColor,
  labelColors,
  paddingHorizontal,
  themeVariables,
  topColors,
} from './app_theme';

/**
 * Checks how a theme is picked by the app name, what the variants contain, and how a theme becomes
 * CSS custom properties. The name comes from a mocked config module that reads this shared object,
 * so a test picks a product by assigning appName; tests that read a variant directly do not depend
 * on it. Built themes are cached and frozen, so all tests here share the same objects. The object
 * is made with vi.hoisted because vi.mock is moved above the imports and its factory could not
 * reach an ordinary constant.
 */
const config = vi.hoisted(() => ({ appName: undefined as string | undefined }));
vi.mock('#/platform/config', () => ({
  // Reads appName at each call, not when the mock is set up, so an assignment takes effect at
  // once. Other keys give undefined.
  configValue: (key: string) => (key === 'APP_NAME' ? config.appName : undefined),
}));

describe('choosing the variant by APP_NAME', () => {
  // Only an exact name selects a product. Different case, an added space or an extra character
  // finds no entry and falls back to tovo, as do the empty and the missing name.
  it.each([
    ['Kelbora', 'kelb'],
    ['Runavel', 'runo'],
    ['Sorvane', 'sorv'],
    ['Welkami', 'welk'],
    [undefined, 'tovo'],
    ['', 'tovo'],
    ['tovo', 'tovo'],
    ['kelbora', 'tovo'],
    ['KELBORA', 'tovo'],
    ['Kelbora ', 'tovo'],
    [' Welkami', 'tovo'],
    ['Sorvane2', 'tovo'],
  ] as const)('%j gives %s', (appName, variant) => {
    config.appName = appName;
    // Compares identity, which holds only because a variant is built once and then handed out from
    // the cache.
    expect(AppTheme.getThemeData()).toBe(AppTheme[variant]);
  });

  it('reads the name again on every call', () => {
    config.appName = 'Runavel';
    expect(AppTheme.getThemeData()).toBe(AppTheme.runo);
    config.appName = 'Sorvane';
    expect(AppTheme.getThemeData()).toBe(AppTheme.sorv);
  });
});

describe('the variants', () => {
  it('builds each once and hands out the same object', () => {
    expect(AppTheme.tovo).toBe(AppTheme.tovo);
    // These two have equal recipes but are cached under separate names, so they are two objects.
    expect(AppTheme.welk).not.toBe(AppTheme.kelb);
  });

  it('welk and kelb are equal field by field; sorv and runo differ only in the accent', () => {
    expect(AppTheme.welk).toEqual(AppTheme.kelb);
    // Replaces every value equal to the theme's own accent with a mark, at any depth, so icon,
    // button and headline colours taken from the accent compare equal. The highlight needs no
    // mark: both themes derive it from the same red.
    const withoutAccent = (t: AppThemeData) =>
      JSON.parse(
        JSON.stringify(t, (_, value: unknown) => (value === t.accentColor ? 'ACCENT' : value)),
      ) as unknown;
    expect(AppTheme.sorv).not.toEqual(AppTheme.runo);
    expect(withoutAccent(AppTheme.sorv)).toEqual(withoutAccent(AppTheme.runo));
  });

  // The highlight is a base colour at opacity 0.4: 255 × 0.4 = 102, which is 0x66 in front of the
  // colour. For sorv and runo that base is red, not their accent, so it differs from the accent
  // column.
  it.each([
    ['tovo', 'dark', 0xff2196f3, 0xff1d1f2a, 0x662196f3, 0xff19263e, 0xff30323f, 0xff23282f],
    ['welk', 'light', 0xfff44336, 0xfffafafc, 0x66f44336, 0xfff44336, 0xffe8e8ef, 0xffe0e0e0],
    ['sorv', 'light', 0xfffe0064, 0xfffafafc, 0x66f44336, 0xfffe0064, 0xffdedee5, 0xffe0e0e0],
    ['runo', 'light', 0xffff6a96, 0xfffafafc, 0x66f44336, 0xffff6a96, 0xffdedee5, 0xffe0e0e0],
  ] as const)(
    '%s: %s, its accent, page, highlight, button, chip and disabled button colours',
    (name, brightness, accent, page, highlight, button, chip, disabledButton) => {
      const t = AppTheme[name];
      expect(t.brightness).toBe(brightness);
      expect(t.accentColor).toBe(accent);
      expect(t.indicatorColor).toBe(accent);
      expect(t.iconColor).toBe(accent);
      expect(t.appBar.iconColor).toBe(accent);
      expect(t.scaffoldBackgroundColor).toBe(page);
      expect(t.highlightColor).toBe(highlight);
      expect(t.button.splashColor).toBe(highlight);
      expect(t.buttonColor).toBe(button);
      expect(t.button.color).toBe(button);
      expect(t.button.textColor).toBe(accent);
      expect(t.chip.backgroundColor).toBe(chip);
      expect(t.button.disabledColor).toBe(disabledButton);
      // The same dark sheet colour is expected in the light variants too.
      expect(t.bottomSheet.backgroundColor).toBe(0xff1d1f2a);
    },
  );

  it('sets the text styles by role in the ink colour, with the headline 1 weight only in tovo', () => {
    const dark = AppTheme.tovo.textTheme;
    const light = AppTheme.welk.textTheme;
    expect(dark.headline1).toMatchObject({ fontSize: 15, fontWeight: 400, color: 0xff2196f3 });
    expect(light.headline1.fontSize).toBe(15);
    // A light recipe sets no weight for this role, so the type scale's 300 remains.
    expect(light.headline1.fontWeight).not.toBe(400);
    expect(dark.headline4).toEqual({ fontSize: 17, fontWeight: 500, color: 0xffffffff });
    expect(light.headline4).toEqual({ fontSize: 17, fontWeight: 500, color: 0xff000000 });
    expect(light.subtitle2).toMatchObject({ fontSize: 13, color: 0xff6c6d76 });
    expect(light.caption.color).toBe(0xffffffff);
    expect(AppTheme.sorv.accentTextTheme.bodyText1).toMatchObject({ fontSize: 14, color: 0xfffe0064 });
    // The app bar has its own headline 6; the general one keeps size 20 and weight 500 from the
    // type scale.
    expect(AppTheme.tovo.appBar.textTheme.headline6).toEqual({
      fontSize: 18,
      fontWeight: 600,
      color: 0xffffffff,
    });
  });

  it('cannot be changed in place', () => {
    expect(() => {
      // Two levels down, so this fails if only the outer object is frozen. Modules run in strict
      // mode, where writing to a frozen property throws instead of being ignored. The cast is
      // there only to get past the readonly type.
      (AppTheme.tovo.textTheme.headline4 as { fontSize: number }).fontSize = 30;
    }).toThrow(TypeError);
  });
});

describe('shared values', () => {
  it('holds the rank colours, eight label gradients and the page inset', () => {
    expect(topColors).toEqual([0xffe51d23, 0xfff27e16, 0xffecb671, 0xff818390]);
    expect(labelColors).toHaveLength(8);
    expect(labelColors[0]).toEqual({ begin: 0xff1accff, end: 0xff0294fe });
    expect(labelColors[7]).toEqual({ begin: 0xff3bd9c6, end: 0xff19b69e });
    expect(paddingHorizontal).toBe(15);
  });

  // Alpha is divided by 255 and rounded to three places: 0x66 is 102, giving 0.4, and 0x1f is 31,
  // giving 0.122. Full alpha takes the short form, while zero alpha still keeps its red, green and
  // blue.
  it.each([
    [0xff1d1f2a, '#1d1f2a'],
    [0x662196f3, 'rgba(33, 150, 243, 0.4)'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %i as the CSS colour %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('applying a variant as CSS custom properties', () => {
  it('sets the colour roles, text styles and shared values on the element', () => {
    const element = document.createElement('div');
    applyTheme(AppTheme.sorv, element);
    // Custom properties have no named field on the style object, so they are read by name.
    const v = (name: string) => element.style.getPropertyValue(name);
    expect(v('--color-accent')).toBe('#fe0064');
    expect(v('--color-page-background')).toBe('#fafafc');
    expect(v('--color-card')).toBe('#ffffff');
    expect(v('--color-chip-background')).toBe('#dedee5');
    expect(v('--color-highlight')).toBe('rgba(244, 67, 54, 0.4)');
    expect(v('--color-ink')).toBe('#000000');
    expect(v('--text-headline4-size')).toBe('17px');
    expect(v('--text-headline4-weight')).toBe('500');
    // The role bodyText1 becomes body-text1: a hyphen goes in only before a capital, so the digit
    // stays attached.
    expect(v('--text-body-text1-color')).toBe('#000000');
    expect(v('--text-accent-body-text1-color')).toBe('#fe0064');
    expect(v('--text-app-bar-headline3-weight')).toBe('600');
    expect(v('--padding-horizontal')).toBe('15px');
    // The names count from 1, so top-1 is the first entry of topColors; the label gradients do the
    // same.
    expect(v('--color-top-1')).toBe('#e51d23');
    expect(v('--gradient-label-1')).toBe('linear-gradient(to right, #1accff, #0294fe)');
    expect(v('--tk-dialog-bg')).toBe('#ffffff');
    expect(element.style.colorScheme).toBe('light');
  });

  // In tovo the button colour differs from the accent, so the label takes the accent. In the light
  // variants the button is the accent itself, and an accent label would vanish, so it is white.
  it.each([
    ['tovo', '#19263e', '#2196f3'],
    ['welk', '#f44336', '#ffffff'],
    ['sorv', '#fe0064', '#ffffff'],
  ] as const)('a raised button of %s shows its label on its colour', (name, button, label) => {
    const vars = themeVariables(AppTheme[name]);
    expect([vars['--color-button'], vars['--color-button-label']]).toEqual([button, label]);
  });

  it('sets the roles of unselected controls, hints and dividers by brightness', () => {
    const dark = themeVariables(AppTheme.tovo);
    const light = themeVariables(AppTheme.welk);
    expect([dark['--color-unselected-widget'], dark['--color-hint'], dark['--color-divider']]).toEqual([
      'rgba(255, 255, 255, 0.702)',
      'rgba(255, 255, 255, 0.6)',
      'rgba(255, 255, 255, 0.122)',
    ]);
    expect([light['--color-unselected-widget'], light['--color-hint'], light['--color-divider']]).toEqual([
      'rgba(0, 0, 0, 0.541)',
      'rgba(0, 0, 0, 0.6)',
      'rgba(0, 0, 0, 0.122)',
    ]);
  });

  it('replaces every property of the variant applied before', () => {
    const element = document.createElement('div');
    applyTheme(AppTheme.tovo, element);
    applyTheme(AppTheme.runo, element);
    // applyTheme only sets properties and removes none. Nothing of the earlier variant remains
    // because every theme yields the same property names. The name is passed as the message, so a
    // failure tells which property differs.
    for (const [name, value] of Object.entries(themeVariables(AppTheme.runo))) {
      expect(element.style.getPropertyValue(name), name).toBe(value);
    }
    expect(element.style.getPropertyValue('--color-page-background')).toBe('#fafafc');
    expect(element.style.colorScheme).toBe('light');
  });

  it('applies to the document by default', () => {
    // The default element is the document root, so unlike the detached elements above, these
    // values stay on the document after the test.
    applyTheme(AppTheme.tovo);
    expect(document.documentElement.style.getPropertyValue('--color-page-background')).toBe('#1d1f2a');
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});
