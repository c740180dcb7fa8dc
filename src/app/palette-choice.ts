/** Kept on the device only: each phone may look its own way. */
export const PALETTE_KEY = 'kanvoro-palette';
export const DARK_CLASS = 'ion-palette-dark';

export const PALETTE_CHOICES = ['system', 'light', 'dark'] as const;
export type PaletteChoice = (typeof PALETTE_CHOICES)[number];

export function isPaletteChoice(value: unknown): value is PaletteChoice {
  return typeof value === 'string' && (PALETTE_CHOICES as readonly string[]).includes(value);
}

/** Light or dark: the user's choice, or the system's while the choice is "system". */
export function isDark(choice: PaletteChoice, systemIsDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemIsDark);
}

/** The choice kept on the device; "system" where none (or no storage) is. */
export function readChoice(storage: Pick<Storage, 'getItem'> | null): PaletteChoice {
  try {
    const stored = storage?.getItem(PALETTE_KEY);
    return isPaletteChoice(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}
