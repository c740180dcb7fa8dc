/** What the page script reads of a built chunk (a subset of Rollup's output chunk). */
export interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

const SCREEN = /[\\/]src[\\/]controller[\\/]([a-z-]+)[\\/]\1\.vue$/;

/**
 * For each screen (named by its folder, which is also the first part of its path): the
 * JavaScript and CSS files its lazy import needs beyond what the entry already loads.
 */
export function screenFiles(bundle: Record<string, BuiltChunk | { type: 'asset' }>): Record<string, string[]> {
  const chunks = new Map(Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const closure = (start: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file) || !chunks.has(file)) return;
      seen.add(file);
      chunks.get(file)!.imports.forEach(visit);
    };
    start.forEach(visit);
    return seen;
  };
  const loadedByEntry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
  const screens: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const name = chunk.isDynamicEntry && chunk.facadeModuleId ? SCREEN.exec(chunk.facadeModuleId)?.[1] : undefined;
    if (!name) continue;
    const files = [...closure([chunk.fileName])].filter((f) => !loadedByEntry.has(f));
    const css = files.flatMap((f) => [...(chunks.get(f)!.viteMetadata?.importedCss ?? [])]);
    screens[name] = [...files, ...new Set(css)].sort();
  }
  return screens;
}

/**
 * The page's function that starts loading the opened screen's files beside the entry, instead of
 * after the entry has run and the router has asked for them one import at a time. The router's
 * fallback is the home screen.
 */
export function preloadScript(screens: Record<string, string[]>, base: string): string {
  // Each file once, and each screen as positions in that list: the map rides on every page.
  const files = [...new Set(Object.values(screens).flat())].sort();
  const positions = Object.fromEntries(Object.entries(screens).map(([name, list]) => [name, list.map((f) => files.indexOf(f))]));
  return `function () {
  var files = ${JSON.stringify(files)};
  var screens = ${JSON.stringify(positions)};
  var name = location.hash.replace(/^#\\/?/, '').split(/[/?]/)[0];
  (screens[name] || screens.home || []).forEach(function (i) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) { link.rel = 'preload'; link.as = 'style'; } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = ${JSON.stringify(base)} + files[i];
    link.setAttribute('data-screen-preload', '');
    document.head.appendChild(link);
  });
}`;
}
