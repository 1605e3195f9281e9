/*
 * Pins what the light and dark themes contain for a given base text size: role sizes, weights,
 * line heights, button looks, colours and borders. Themes are built afresh by `createTheme` and
 * `createDarkTheme` inside the tests, so no test depends on another. The broadest check flattens
 * both themes into maps from path to value and demands that the differing paths match a fixed
 * list, leaving out colours the toolkit derives. A field that starts or stops differing between
 * the themes fails there until the list is changed.
 */
import { PalomberTheme, type PalomberThemeData } from './PalomberTheme';

/**
 * Order matters: the expected sizes and weights below are matched to these names by position.
 */
const ROLES = [
  'headlineLarge',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'labelLarge',
] as const;

describe('PalomberTheme text styles', () => {
  // The sizes are the base times 1.5, 1.25, 1.15, 1.05, 1, 0.95 and 1, in the order of `ROLES`.
  // Base 18 thus gives 27 for headlineLarge and 17.1 for bodyMedium.
  test.each([
    [18, [27, 22.5, 20.7, 18.9, 18, 17.1, 18]],
    [21, [31.5, 26.25, 24.15, 22.05, 21, 19.95, 21]],
    [25, [37.5, 31.25, 28.75, 26.25, 25, 23.75, 25]],
  ])('base %p gives the seven role sizes in both themes', (f, sizes) => {
    for (const theme of [PalomberTheme.createTheme(f), PalomberTheme.createDarkTheme(f)]) {
      // Products such as 18 × 1.15 need not be exact in floating point, so strict equality could
      // fail on a correct size.
      ROLES.forEach((role, i) => expect(theme.fonts[role].fontSize).toBeCloseTo(sizes[i]!, 10));
    }
  });

  test('weights, line heights and text colours of the seven roles', () => {
    const light = PalomberTheme.createTheme(20);
    const dark = PalomberTheme.createDarkTheme(20);
    expect(ROLES.map((r) => light.fonts[r].fontWeight)).toEqual([
      '800',
      '700',
      '700',
      '600',
      '400',
      '400',
      '600',
    ]);
    expect(light.fonts.bodyLarge.lineHeight).toBe(30);
    // With base 20, bodyMedium is 19 and its line height 19 × 1.5 = 28.5; bodyLarge stays at 20
    // and gets 30.
    expect(light.fonts.bodyMedium.lineHeight).toBeCloseTo(28.5, 10);
    expect(light.fonts.headlineLarge.lineHeight).toBeUndefined();
    for (const role of ROLES) {
      expect(light.fonts[role]).toMatchObject({ color: '#0F172A' });
      expect(dark.fonts[role]).toMatchObject({ color: '#F8FAFC' });
    }
    expect(light.nuvora.fontFallback).toEqual(['NotoSansArabic', 'Roboto', 'sans-serif']);
  });

  test('button labels follow the base size with weight 600', () => {
    const theme = PalomberTheme.createTheme(25);
    for (const look of [theme.nuvora.raisedButton, theme.nuvora.outlinedButton]) {
      expect(look.label).toMatchObject({ fontSize: 25, fontWeight: '600' });
      expect(look).toMatchObject({ minWidth: 48, minHeight: 48, paddingHorizontal: 18, paddingVertical: 12 });
    }
  });
});

describe("the buttons' registered styles", () => {
  // The functions are passed without their object and called as plain `create(size)`, so they must
  // work without `this`.
  test.each([
    ['light', 18, PalomberTheme.createTheme],
    ['light', 25, PalomberTheme.createTheme],
    ['dark', 21, PalomberTheme.createDarkTheme],
  ] as const)('%s at %d: frame and label say what the look says', (_name, size, create) => {
    for (const look of [create(size).nuvora.raisedButton, create(size).nuvora.outlinedButton]) {
      // `fields` is whatever a look holds besides these four, so a box property added to a look
      // must also appear in its `frame`.
      const { frame, labelStyle, label, foregroundColor, ...fields } = look;
      expect(frame).toEqual(fields);
      expect(labelStyle).toEqual({ ...label, color: foregroundColor });
      expect(labelStyle.fontSize).toBe(size);
    }
  });
});

describe('PalomberTheme light and dark', () => {
  test('are pure: the same size gives equal themes, built anew', () => {
    const a = PalomberTheme.createTheme(21);
    const b = PalomberTheme.createTheme(21);
    expect(a).toEqual(b);
    // Equal content is not enough: a cached theme would pass the line above but fail here.
    expect(a).not.toBe(b);
    expect(PalomberTheme.createDarkTheme(21)).toEqual(PalomberTheme.createDarkTheme(21));
  });

  test('the fixed colours of the light theme', () => {
    const t = PalomberTheme.createTheme(18);
    expect(t.colors).toMatchObject({
      primary: '#005B82',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B91C1C',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#0F172A',
      background: '#FFFFFF',
      onBackground: '#000000',
    });
    expect(t.nuvora.screenBackground).toBe('#F1F5F9');
    // The light screen keeps the fixed colours of the menu card, the accent and the tinted boxes.
    expect(t.nuvora.tones).toEqual({
      menuCard: '#F1F5F9',
      accent: '#005B82',
      notice: '#FFF8E1',
      success: '#E8F5E9',
      onSuccess: '#1B5E20',
    });
    expect(t.nuvora.textInput.focusedBorder).toEqual({ width: 3, color: '#FFBF47', radius: 8 });
    expect(t.nuvora.textInput.errorBorder).toEqual({ width: 2, color: '#B91C1C', radius: 8 });
    expect(t.nuvora.card).toMatchObject({ elevation: 0, marginBottom: 16, borderWidth: 2, borderRadius: 10 });
  });

  // Every leaf of a theme, by its path, so two themes can be compared field by field.
  function leaves(value: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
    // `typeof null` is 'object', so null is ruled out first. Arrays count as single leaves, which
    // keeps fontFallback as one entry.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      // The one `out` map is handed down the recursion, and the path grows by a dot and a key at
      // each level, as in 'nuvora', 'nuvora.tones', 'nuvora.tones.accent'.
      for (const [key, child] of Object.entries(value)) leaves(child, path ? `${path}.${key}` : key, out);
    } else {
      out.set(path, value);
    }
    return out;
  }

  test('differ in exactly the agreed fields', () => {
    const light = leaves(PalomberTheme.createTheme(18));
    const dark = leaves(PalomberTheme.createDarkTheme(18));
    // Array leaves are new objects in each theme, so `!==` on them directly would report a
    // difference even for equal contents; their JSON text compares by value.
    const differing = [...light.keys()].filter(
      (key) => JSON.stringify(light.get(key)) !== JSON.stringify(dark.get(key)),
    );
    // Roles the toolkit derives (containers, elevation tints, …) follow the brightness and are not ours.
    const ours = differing.filter((key) => !isToolkitDerived(key));
    // Comparing sets ignores order but fails both on an unlisted difference and on a listed field
    // that no longer differs.
    expect(new Set(ours)).toEqual(
      new Set([
        'dark',
        'colors.onError',
        'colors.surface',
        'colors.onSurface',
        'colors.background',
        'colors.onBackground',
        ...ROLES.map((r) => `fonts.${r}.color`),
        'nuvora.textColor',
        'nuvora.screenBackground',
        'nuvora.outlinedButton.backgroundColor',
        'nuvora.outlinedButton.foregroundColor',
        // The same two colours in the button's registered frame and label styles.
        'nuvora.outlinedButton.frame.backgroundColor',
        'nuvora.outlinedButton.labelStyle.color',
        'nuvora.textInput.fillColor',
        'nuvora.card.backgroundColor',
        // The tinted surfaces and the accent: light on the light screen, deep on the dark one.
        'nuvora.tones.menuCard',
        'nuvora.tones.accent',
        'nuvora.tones.notice',
        'nuvora.tones.success',
        'nuvora.tones.onSuccess',
      ]),
    );
    const expected: Partial<Record<string, unknown>> = {
      'colors.onError': '#000000',
      'colors.surface': '#14181F',
      'colors.background': '#121212',
      'nuvora.screenBackground': '#14181F',
      'nuvora.outlinedButton.backgroundColor': '#1B212B',
      'nuvora.textInput.fillColor': '#1B212B',
      'nuvora.card.backgroundColor': '#1B212B',
      'nuvora.tones.menuCard': '#1E293B',
      'nuvora.tones.success': '#17301B',
    };
    // Pairing the value with its key makes a failure name the field.
    for (const [key, value] of Object.entries(expected)) expect([key, dark.get(key)]).toEqual([key, value]);
  });
});

/**
 * Colours in this set but absent from the differing list above, such as primary and error, must be
 * the same in both themes.
 */
const SET_COLOURS = new Set([
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'background',
  'onBackground',
]);

function isToolkitDerived(key: string): boolean {
  // 'colors.surface' is cut to 'surface', which is in the set, so it is compared; a nested path
  // such as 'colors.elevation.level1' is cut to 'elevation.level1', which is not, so it is
  // skipped.
  if (key.startsWith('colors.')) return !SET_COLOURS.has(key.slice('colors.'.length));
  // Paths outside `colors` are never skipped, so a new difference in fonts or `nuvora` has to be
  // listed.
  return false;
}

// Compile-time check that the theme type carries the extras the building blocks read.
export type _ThemeHasExtras = PalomberThemeData['nuvora']['raisedButton'];
