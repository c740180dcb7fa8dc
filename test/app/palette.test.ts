/*
 * Checks the colours of the stylesheet and the choice between light and dark, both in Node with no
 * page. palette.css is read once as the module loads and turned into two maps of resolved custom
 * properties, light and dark, whose pairs the first half measures with the WCAG contrast formula.
 * The second half runs startPalette over the in-memory host that device() builds, so a test can
 * change the system's setting or the stored choice and read back the class and the theme colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PAGE_COLORS } from '../../contract/web-app.ts';
import { DARK_CLASS, PALETTE_KEY, isDark, startPalette, type PaletteHost } from '../../src/app/palette.ts';

/** The custom properties of one block of palette.css, with var() references resolved. */
function tokens(css: string, selector: string, base: Record<string, string> = {}): Record<string, string> {
  // The space and brace after the selector matter: without them `:root` would also match the start
  // of `:root.ion-palette-dark`.
  const start = css.indexOf(`${selector} {`);
  // The block runs to the first closing brace that stands at the start of a line, so the
  // stylesheet has to keep that brace unindented.
  const body = css.slice(start, css.indexOf('\n}', start));
  const own = Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  // The block's own values win; a property it does not set keeps the value from the base.
  const all = { ...base, ...own };
  // Follows references until a literal is left: with `--a: var(--b)` and `--b: #ffffff`, `--a`
  // becomes `#ffffff`. An unknown name becomes an empty string, and two properties naming each
  // other would recurse without end.
  const resolve = (value: string): string => value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(all[name] ?? ''));
  return Object.fromEntries(Object.entries(all).map(([name, value]) => [name, resolve(value)]));
}

/**
 * Relative luminance as WCAG defines it, 0 for black and 1 for white. The input must be `#rrggbb`;
 * a shorter form, an rgba() value or an empty string gives NaN.
 */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the hash and take two digits each: `#e0533d` is read as 224, 83 and 61
  // before the division.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top whichever argument it was, so the ratio runs from 1 for equal
  // colours to 1.05 / 0.05 = 21 for black on white.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const css = readFileSync(new URL('../../src/app/palette.css', import.meta.url), 'utf8');
const light = tokens(css, ':root');
const dark = tokens(css, ':root.ion-palette-dark', light);

/**
 * Each of these is paired with each of the three surfaces below, which makes 15 pairs, and once
 * more with `--kanvoro-unseen`.
 */
const TEXT = ['--kanvoro-text', '--kanvoro-text-2', '--kanvoro-text-muted', '--kanvoro-text-soft', '--ion-color-primary'];
const SURFACES = ['--kanvoro-surface', '--kanvoro-raised', '--kanvoro-fill'];
/** Foreground, background, the least ratio: 4.5 for text, 3 for icons, rings and field borders. */
const PAIRS: Array<[string, string, number]> = [
  ...TEXT.flatMap((text) => SURFACES.map((surface): [string, string, number] => [text, surface, 4.5])),
  ...TEXT.map((text): [string, string, number] => [text, '--kanvoro-unseen', 4.5]),
  ['--ion-color-primary', '--kanvoro-accent-tint', 4.5],
  ['--ion-color-primary-contrast', '--ion-color-primary', 4.5],
  ['--ion-color-primary-contrast', '--ion-color-primary-shade', 4.5],
  ['--kanvoro-link', '--kanvoro-surface', 4.5],
  ['--kanvoro-danger', '--kanvoro-surface', 4.5],
  ['--kanvoro-success', '--kanvoro-surface', 4.5],
  ['--kanvoro-warm-text', '--kanvoro-warm', 4.5],
  ['--kanvoro-warm-strong', '--kanvoro-surface', 4.5],
  ['--kanvoro-banner-text', '--kanvoro-banner-from', 4.5],
  ['--kanvoro-banner-text', '--kanvoro-banner-to', 4.5],
  ['--kanvoro-notice-text', '--kanvoro-notice', 4.5],
  ['--kanvoro-glass-text', '--kanvoro-surface', 4.5],
  ['--kanvoro-on-picture', '--kanvoro-viewer', 4.5],
  ['--kanvoro-focus', '--kanvoro-surface', 3],
  ['--kanvoro-focus', '--kanvoro-fill', 3],
  ['--kanvoro-line-strong', '--kanvoro-surface', 3],
];

/** A veil of rgba() laid over the lightest picture there can be, white. */
function overWhite(veil: string): string {
  // Half-transparent black gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel, rounded to 128, hence
  // `#808080`. The padding keeps a channel below 16 two digits wide, as luminance() needs.
  const [r, g, b, a] = veil.match(/[\d.]+/g)!.map(Number);
  return `#${[r, g, b].map((c) => Math.round(c * a + 255 * (1 - a)).toString(16).padStart(2, '0')).join('')}`;
}

describe('the palette', () => {
  it.each([['light', light], ['dark', dark]] as const)('holds every text and icon pair to WCAG AA in %s', (_, palette) => {
    // A token absent from the stylesheet ends as a NaN ratio. The negated comparison in the filter
    // counts NaN as failing, where a plain `ratio < least` would let it through.
    const failing = PAIRS.map(([fg, bg, least]) => ({ fg, bg, least, ratio: contrast(palette[fg] ?? '', palette[bg] ?? '') }))
      .filter(({ ratio, least }) => !(ratio >= least));
    // Comparing the whole list makes one run report all failing pairs with their ratios.
    expect(failing).toEqual([]);
  });

  // axe cannot see through to the picture: the veil alone must hold the text.
  it.each(['--kanvoro-veil', '--kanvoro-veil-light', '--kanvoro-veil-strong'])('holds text over any picture to 4.5:1 on %s', (veil) => {
    for (const palette of [light, dark]) expect(contrast(palette['--kanvoro-on-picture'], overWhite(palette[veil]))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the brand red recognisable: the same hue family in both palettes, darker on white', () => {
    expect(luminance(light['--ion-color-primary'])).toBeLessThan(luminance('#e0533d'));
    expect(luminance(dark['--ion-color-primary'])).toBeGreaterThan(luminance('#e0533d'));
    for (const red of [light['--ion-color-primary'], dark['--ion-color-primary']]) {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(red.slice(i, i + 2), 16));
      // Red has to lead green by more than 80 and blue may not exceed green. The reference
      // `#e0533d` meets both: 224 > 83 + 80, and 83 >= 61.
      expect(r).toBeGreaterThan(g + 80);
      expect(g).toBeGreaterThanOrEqual(b);
    }
  });
});

/**
 * Builds a host and the handles to watch it. `stored` is the choice kept from an earlier visit,
 * null for none; with `storageWorks` false both reading and writing throw.
 */
function device(stored: string | null, systemIsDark: boolean, storageWorks = true) {
  const classes = new Set<string>();
  const kept = new Map<string, string>(stored === null ? [] : [[PALETTE_KEY, stored]]);
  const listeners: Array<() => void> = [];
  const system = { matches: systemIsDark };
  const refuse = () => {
    throw new Error('storage refused');
  };
  // `matches` is a getter, so the host sees the value setSystem() wrote last and not the one from
  // its creation.
  const host: PaletteHost = {
    root: { classList: { toggle: (name: string, on?: boolean) => (on ? classes.add(name) : classes.delete(name), !!on), add: (name: string) => classes.add(name) } },
    storage: storageWorks ? { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => kept.set(key, value) } : { getItem: refuse, setItem: refuse },
    systemDark: { get matches() { return system.matches; }, addEventListener: (_: string, listener: () => void) => listeners.push(listener) } as never,
    themeColors: [{ content: PAGE_COLORS.light }, { content: PAGE_COLORS.dark }],
  };
  const barColors = () => host.themeColors.map((meta) => meta.content);
  const setSystem = (dark: boolean) => {
    // The value has to change before the listeners run, because they get no event object and can
    // learn the new setting only from `matches`.
    system.matches = dark;
    for (const listener of listeners) listener();
  };
  return { host, classes, kept, setSystem, barColors };
}

describe('choosing light or dark', () => {
  it.each([
    ['system', false, false], ['system', true, true], ['light', true, false], ['dark', false, true],
  ] as const)('%s with the system dark: %s gives dark %s', (choice, systemIsDark, expected) => {
    expect(isDark(choice, systemIsDark)).toBe(expected);
  });

  it('follows the system by default, and its changes while the choice is "system"', () => {
    const { host, classes, setSystem, barColors } = device(null, true);
    const palette = startPalette(host);
    expect([palette.choice, palette.dark, classes.has(DARK_CLASS)]).toEqual(['system', true, true]);
    expect(barColors()).toEqual([PAGE_COLORS.dark, PAGE_COLORS.dark]);
    setSystem(false);
    expect([palette.dark, classes.has(DARK_CLASS)]).toEqual([false, false]);
    expect(barColors()).toEqual([PAGE_COLORS.light, PAGE_COLORS.light]);
  });

  it('keeps a choice on the device and holds it against the system', () => {
    const { host, classes, kept, setSystem, barColors } = device(null, false);
    startPalette(host).choose('dark');
    expect(kept.get(PALETTE_KEY)).toBe('dark');
    // The system was light already; this only fires the listener, which must not undo the choice.
    setSystem(false);
    // The browser's bars too, whichever of the page's theme colours the system picks.
    expect([classes.has(DARK_CLASS), ...barColors()]).toEqual([true, PAGE_COLORS.dark, PAGE_COLORS.dark]);

    const again = startPalette(device('light', true).host);
    expect([again.choice, again.dark]).toEqual(['light', false]);
  });

  it.each([['a stored value of another version', 'sepia', true], ['storage that refuses', null, false]] as const)(
    'falls back to the system with %s, and a choice still holds for the visit',
    (_, stored, storageWorks) => {
      const { host, classes } = device(stored, true, storageWorks);
      const palette = startPalette(host);
      expect(palette.choice).toBe('system');
      // The system is dark here, so light can only come from the choice, even where writing it to
      // storage throws.
      palette.choose('light');
      expect([palette.choice, classes.has(DARK_CLASS)]).toEqual(['light', false]);
    },
  );
});
