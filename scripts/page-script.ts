import { buildSync } from 'esbuild';
import type { Plugin } from 'vite';
import { scriptSafeJson } from '../contract/web-app.ts';
import { preloadScript, screenFiles } from './route-preloads.ts';

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/** The page's own script (`source`, bundled on its own): `beginPage` and `finishPage` of its global `kanvoroPage`. */
function bundled(source: string): string {
  const { outputFiles } = buildSync({
    entryPoints: [source], bundle: true, format: 'iife', globalName: 'kanvoroPage', minify: true, target: 'es2020', write: false,
    // No Vite module: the settings a native build carries in its environment are not the page's.
    define: { 'import.meta.env': 'undefined' },
  });
  const code = outputFiles[0]?.text.trim() ?? '';
  if (/<\/script|<!--/i.test(code)) throw new Error('The page script holds text that would end its element.');
  return code;
}

/**
 * The page starts the app itself: the entry script leaves the page, and the page's script (in its
 * head, where the entry stood, so before the stylesheet; and at the end of its body) loads it with
 * the opened screen's files, given `options` for the built entry's address.
 */
export function pageScript(source: string, options: (entry: string) => unknown): Plugin {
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
        if (!entry?.[1]) throw new Error('The page has no entry script to start.');
        const preload = preloadScript(screenFiles(context.bundle), base);
        const head = `<script>${bundled(source)}\nkanvoroPage.beginPage(${scriptSafeJson(options(entry[1]))}, ${preload});</script>\n    `;
        return html.replace(entry[0], head).replace('</body>', '<script>kanvoroPage.finishPage();</script>\n</body>');
      },
    },
  };
}
