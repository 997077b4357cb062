/*
 * Tests the contrast formula on known pairs first, then uses it to hold the real theme and the
 * shared colour constants to minimum ratios. The theme cases are generated as a table of named
 * colour pairs, so a failing test names the text and the fill that clash.
 */
import { describe, expect, it } from 'vitest';
import { createAppTheme } from './app_theme.ts';
import { contrastRatio, relativeLuminance, type HexColour } from './colour_contrast.ts';
import { appColors, surfaceColors } from './receipt_styles.ts';

describe('contrastRatio', () => {
  // The rows run from the largest possible ratio, 21, to the smallest, 1, with values between that
  // pin the luminance curve.
  it.each<[HexColour, HexColour, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The accent the app had before: white on it falls short of 4.5.
    ['#FFFFFF', '#007AFF', 4.02],
    ['#727272', '#F4F5F7', 4.41],
    ['#DFE0E2', '#FFFFFF', 1.32],
  ])('%s on %s is %d:1, in either order', (first, second, ratio) => {
    // Two digits of precision allow a difference under 0.005, so the expected ratios can stay
    // rounded.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(second, first)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not an opaque #RRGGBB colour', () => {
    // Both the three-digit shorthand and an eight-digit colour with alpha must throw.
    expect(() => contrastRatio('#FFF', '#000000')).toThrow(/#RRGGBB/);
    expect(() => contrastRatio('#FFFFFF80', '#000000')).toThrow(/#RRGGBB/);
  });
});

/** Every text colour of the theme on every fill it is shown on, and the outlines of controls. */
describe('the theme meets WCAG AA in a shop light', () => {
  // Created while the suite is being collected, not in a hook, because `it.each` needs its rows
  // before any test runs.
  const theme = createAppTheme();
  // The cast checks nothing at run time; it only lets the theme's plain strings into the typed
  // tables.
  const hex = (colour: string) => colour.toUpperCase() as HexColour;
  const fills: readonly [string, HexColour][] = [
    ['the screen', hex(theme.palette.background.default)],
    ['paper', hex(theme.palette.background.paper)],
    ['a panel', surfaceColors.panel],
    ['an odd row', surfaceColors.oddRow],
    ['an open row', surfaceColors.openRow],
  ];
  const texts: readonly [string, HexColour][] = [
    ['body text', hex(theme.palette.text.primary)],
    ['secondary text and hints', hex(theme.palette.text.secondary)],
    ['the grey', appColors.muted],
    ['the accent', appColors.accent],
    ['the error red', appColors.error],
  ];
  // Crosses every text with every fill: 5 × 5 gives 25 rows, and the 6 label pairs below bring the
  // 4.5:1 test to 31 cases.
  const textPairs = texts.flatMap(([text, colour]) =>
    fills.map(([fill, background]) => [`${text} on ${fill}`, colour, background] as const),
  );
  // These are kept out of the cross product because each label colour is only checked on its own
  // background.
  const labelPairs: readonly (readonly [string, HexColour, HexColour])[] = [
    ['white on the accent (buttons, badges)', '#FFFFFF', appColors.accent],
    ['white on the pressed accent', '#FFFFFF', appColors.accentPressed],
    ['white on the success green', '#FFFFFF', appColors.success],
    ['white on the grey (an inactive chip)', '#FFFFFF', appColors.muted],
    ['white on the error red', '#FFFFFF', appColors.error],
    ['the app bar', hex(theme.palette.primary.contrastText), hex(theme.palette.primary.main)],
  ];

  it.each([...textPairs, ...labelPairs])('%s reaches 4.5:1', (_pair, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(fills)('the outline of a field or a button stands out 3:1 from %s', (_fill, background) => {
    expect(contrastRatio(appColors.outline, background)).toBeGreaterThanOrEqual(3);
  });

  it('outlines a locked field more faintly than an editable one', () => {
    // Higher luminance means paler, hence closer to a light fill; no minimum ratio is asked of the
    // locked outline.
    expect(relativeLuminance(appColors.lockedOutline)).toBeGreaterThan(relativeLuminance(appColors.outline));
  });
});
