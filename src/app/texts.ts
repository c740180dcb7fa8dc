import { computed, type ComputedRef } from 'vue';
import { useGlobal } from './context.ts';

/** A screen's texts in English and Korean, kept side by side in the screen's folder. */
export interface Copy<T> {
  en: T;
  ko: T;
}

export function isKorean(lang: string): boolean {
  return lang === 'ko' || lang === 'kr';
}

export function pickTexts<T>(copy: Copy<T>, lang: string): T {
  return isKorean(lang) ? copy.ko : copy.en;
}

/** The copy for the language of this run. */
export function useTexts<T>(copy: Copy<T>): ComputedRef<T> {
  const global = useGlobal();
  return computed(() => pickTexts(copy, global.lang));
}
