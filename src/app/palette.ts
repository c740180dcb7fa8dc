import { reactive } from 'vue';
import { PAGE_COLORS } from '../../contract/web-app.ts';
import { localStore } from '../service/device-store.ts';
import { logIgnored } from './failures.ts';
import { DARK_CLASS, isDark, PALETTE_KEY, readChoice, type PaletteChoice } from './palette-choice.ts';

export { DARK_CLASS, isDark, isPaletteChoice, PALETTE_CHOICES, PALETTE_KEY, type PaletteChoice } from './palette-choice.ts';
const CHOSEN_CLASS = 'palette-chosen';

export interface PaletteHost {
  root: { classList: Pick<DOMTokenList, 'toggle' | 'add'> };
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The system's dark-mode query, followed while the choice is "system". */
  systemDark: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null;
  /** The page's theme colours (one per system mode): the browser's bars follow the app's palette, not the system's. */
  themeColors: Array<Pick<HTMLMetaElement, 'content'>>;
}

export interface Palette {
  readonly choice: PaletteChoice;
  readonly dark: boolean;
  choose(choice: PaletteChoice): void;
}

/** Applies the kept choice at once and follows the system's changes. */
export function startPalette(host: PaletteHost): Palette {
  const state = reactive({ choice: readChoice(host.storage), dark: false });
  const apply = () => {
    state.dark = isDark(state.choice, host.systemDark?.matches ?? false);
    host.root.classList.toggle(DARK_CLASS, state.dark);
    host.root.classList.add(CHOSEN_CLASS);
    for (const meta of host.themeColors) meta.content = PAGE_COLORS[state.dark ? 'dark' : 'light'];
  };
  host.systemDark?.addEventListener('change', apply);
  apply();
  return {
    get choice() { return state.choice; },
    get dark() { return state.dark; },
    choose(choice) {
      state.choice = choice;
      try {
        host.storage?.setItem(PALETTE_KEY, choice);
      } catch (error) {
        // A private window may refuse storage: the choice still holds for this visit.
        logIgnored('keeping the palette choice on the device', error);
      }
      apply();
    },
  };
}

export function browserPaletteHost(): PaletteHost {
  return {
    root: document.documentElement,
    storage: localStore(),
    systemDark: typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
    themeColors: [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')],
  };
}
