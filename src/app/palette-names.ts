/** Kept on the device only: each phone may look its own way. */
export const PALETTE_KEY = 'kanvoro-palette';
export const DARK_CLASS = 'ion-palette-dark';
