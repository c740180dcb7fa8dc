import type { Plugin } from 'vite';

const PREFIX = '\0icon:';
const ICONS = /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;

/**
 * `ionicons/icons` is one module of every icon as a string, so the icons of all screens would ship in
 * the entry beside the tab bar's. Each icon becomes a module of its own, which the bundler puts in the
 * chunk of the screens that use it.
 */
export function iconsOnDemand(): Plugin {
  let icons = new Map<string, string>();
  return {
    name: 'kanvoro-icons-on-demand',
    apply: 'build',
    transform: {
      filter: { id: ICONS },
      handler(code) {
        icons = new Map([...code.matchAll(ICON)].map((m) => [m[1], m[2]]));
        return { code: [...icons.keys()].map((name) => `export { ${name} } from '${PREFIX}${name}';`).join('\n'), map: null };
      },
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      return `export const ${name} = ${icons.get(name)};`;
    },
  };
}
