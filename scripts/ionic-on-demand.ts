import type { Plugin } from 'vite';

const PREFIX = '\0ionic-on-demand:';
const ELEMENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

/**
 * `@ionic/vue` is one module in the entry chunk, and it imports the element of every wrapper a screen
 * uses, so an element that only lazily loaded screens need would ship with the first screen. For the
 * tags given here the wrapper's import becomes a stand-in, and each screen that uses the element
 * defines it itself from `@ionic/core/components/<tag>.js`, which puts its code in that screen's chunk.
 */
export function ionicOnDemand(tags: readonly string[]): Plugin {
  return {
    name: 'ionic-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      const tag = ELEMENT.exec(source)?.[1];
      if (!tag || !tags.includes(tag) || !importer || !/[\\/]@ionic[\\/]vue[\\/]/.test(importer)) return null;
      return PREFIX + tag;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      // The wrapper calls this as @ionic/vue loads, before any screen: the screen's own call defines the element.
      return 'export function defineCustomElement() {}';
    },
  };
}
