import type { Plugin } from 'vite';

/**
 * The backend client (Parse SDK) ships compiled against core-js polyfills, about a third of its
 * weight. Every browser the app supports has these built-ins, so the build hands the SDK the
 * browser's own. A path this does not know keeps the polyfill.
 */
const POLYFILL = /^(?:@babel\/runtime-corejs3\/core-js(?:-stable)?|core-js-pure\/(?:features|stable|actual|es))\/(.+?)(?:\/index)?(?:\.js)?$/;
const PREFIX = '\0native-built-in:';

const NAMESPACES: Record<string, string> = {
  object: 'Object', array: 'Array', reflect: 'Reflect', json: 'JSON', number: 'Number', math: 'Math',
  string: 'String', date: 'Date', promise: 'Promise', symbol: 'Symbol',
};
const CONSTRUCTORS = new Set(['promise', 'map', 'set', 'weak-map', 'weak-set', 'symbol', 'url', 'url-search-params']);
const FUNCTIONS = new Set(['set-timeout', 'set-interval', 'parse-int', 'parse-float', 'queue-microtask', 'global-this']);

const camel = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
const pascal = (name: string) => camel(name).replace(/^[a-z]/, (letter) => letter.toUpperCase()).replace(/^Url/, 'URL');

/** The module text standing in for a polyfill path, or null when there is none. */
export function nativeModule(path: string): string | null {
  const [head, tail, more] = path.split('/');
  if (more) return null;
  if (tail === undefined) {
    if (CONSTRUCTORS.has(head)) return `module.exports = globalThis.${pascal(head)};`;
    if (FUNCTIONS.has(head)) return head === 'global-this' ? 'module.exports = globalThis;' : `module.exports = globalThis.${camel(head)}.bind(globalThis);`;
    if (head === 'get-iterator-method') return 'module.exports = (it) => it == null ? undefined : it[Symbol.iterator];';
    return null;
  }
  if (head === 'instance') return `module.exports = (it) => it.${camel(tail)};`;
  // Symbols newer than the browser (Symbol.metadata) are made as the polyfill makes them.
  if (head === 'symbol' && /^[a-z-]+$/.test(tail)) return `module.exports = Symbol.${camel(tail)} ?? Symbol.for('Symbol.${camel(tail)}');`;
  const namespace = NAMESPACES[head];
  if (!namespace) return null;
  if (!/^[a-z-]+$/.test(tail)) return null;
  return `module.exports = ${namespace}.${camel(tail)};`;
}

/** The SDK's encrypted session storage, which the app never turns on, would bring a cipher library. */
const UNUSED_CIPHER = /^crypto-js\/(aes|enc-utf8)$/;
const NO_CIPHER = `const unused = () => { throw new Error('Encrypted session storage is not part of this build.'); };
module.exports = { encrypt: unused, decrypt: unused };`;

export function nativeBuiltIns(): Plugin {
  return {
    name: 'kanvoro-native-built-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (UNUSED_CIPHER.test(source)) return `${PREFIX}cipher`;
      const match = POLYFILL.exec(source);
      if (!match || nativeModule(match[1]) === null) return null;
      return PREFIX + match[1];
    },
    load(id) {
      if (id === `${PREFIX}cipher`) return NO_CIPHER;
      return id.startsWith(PREFIX) ? nativeModule(id.slice(PREFIX.length)) : null;
    },
  };
}
