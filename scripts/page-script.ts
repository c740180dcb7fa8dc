import { buildSync } from 'esbuild';
import { brush, chevronBack, eye, home, notificationsOutline, person, search, trophy } from 'ionicons/icons';
import path from 'node:path';
import type { Plugin } from 'vite';
import { SETTINGS_ELEMENT_ID } from '../contract/settings.ts';
import { scriptSafeJson } from '../contract/web-app.ts';
import type { ColdIcon, ColdTexts } from '../src/app/cold-screen.ts';
import type { PageStartOptions } from '../src/app/page-start.ts';
import { DARK_CLASS, PALETTE_KEY } from '../src/app/palette-names.ts';
import { paintOptions } from '../src/app/snapshot.ts';
import homeTexts from '../src/controller/home/home.texts.ts';
import paintTexts from '../src/controller/paint/paint.texts.ts';
import searchTexts from '../src/controller/search/search.texts.ts';
import { preloadScript, screenFiles } from './route-preloads.ts';

/** The longest the app waits for the page's early drawing before it starts anyway. */
const COLD_WAIT_MS = 1500;

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

function coldTexts(lang: 'en' | 'ko'): ColdTexts {
  const [homeCopy, paintCopy, searchCopy] = [homeTexts[lang], paintTexts[lang], searchTexts[lang]];
  return {
    homeTitle: homeCopy.title,
    paintTitle: paintCopy.title,
    searchTitle: searchCopy.title,
    inviteHeading: homeCopy.inviteHeading,
    inviteText: homeCopy.inviteText,
    goLogin: homeCopy.goLogin,
    newestUpper: searchCopy.recentUpper,
    newestLower: searchCopy.recentLower,
  };
}

/**
 * The icons as masks: their outline ones are drawn by classes the icon element styles, so each
 * carries those rules itself.
 */
function mask(icon: string): string {
  return icon.replace(/(<svg[^>]*>)/, "$1<style>svg{fill:%23000;stroke:%23000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>");
}

const ICONS = Object.fromEntries(Object.entries({ back: chevronBack, bell: notificationsOutline, search, home, eye, brush, trophy, person }).map(([name, icon]) => [name, mask(icon)])) as Record<ColdIcon, string>;

/** The page's own script, one file for the head and the body's end, bundled on its own. */
function bundledPageScript(): string {
  const { outputFiles } = buildSync({
    entryPoints: [path.resolve(import.meta.dirname, '../src/app/page-start.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'kanvoroPage',
    minify: true,
    target: 'es2020',
    write: false,
  });
  const code = outputFiles[0].text.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('The page script holds text that would end its element.');
  return code;
}

/**
 * The page starts the app itself: the entry script leaves the page, and the page's script loads it
 * once the first screen is drawn (see src/app/page-start.ts), with the opened screen's files.
 */
export function pageScript(): Plugin {
  let base = '/';
  return {
    name: 'kanvoro-page-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const entry = ENTRY_TAG.exec(html);
        if (!entry) throw new Error('The page has no entry script to start.');
        const options: PageStartOptions = {
          entry: entry[1],
          cold: { settingsId: SETTINGS_ELEMENT_ID, paletteKey: PALETTE_KEY, darkClass: DARK_CLASS, texts: { en: coldTexts('en'), ko: coldTexts('ko') }, icons: ICONS },
          snapshot: paintOptions(SETTINGS_ELEMENT_ID),
          waitMs: COLD_WAIT_MS,
        };
        // Where the entry stood, before the stylesheet: the query leaves without waiting for it.
        const preload = preloadScript(screenFiles(context.bundle), base);
        const head = `<script>${bundledPageScript()}\nkanvoroPage.beginPage(${scriptSafeJson(options)}, ${preload});</script>\n    `;
        const body = '<script>kanvoroPage.finishPage();</script>\n';
        return html.replace(entry[0], head).replace('</body>', `${body}</body>`);
      },
    },
  };
}
