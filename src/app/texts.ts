import { computed, type ComputedRef } from 'vue';
import { useGlobal } from './context.ts';
import { isKorean } from './language.ts';

/** A screen's texts in English and Korean, kept side by side in the screen's folder. */
export interface Copy<T> {
  en: T;
  ko: T;
}

export { isKorean } from './language.ts';

export function pickTexts<T>(copy: Copy<T>, lang: string): T {
  return isKorean(lang) ? copy.ko : copy.en;
}

/** The copy for the language of this run. */
export function useTexts<T>(copy: Copy<T>): ComputedRef<T> {
  const global = useGlobal();
  return computed(() => pickTexts(copy, global.lang));
}
