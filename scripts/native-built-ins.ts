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

/**
 * The SDK's index requires every part it has, and the app uses few: live queries (its realtime is its
 * own), the local datastore with its offline queries, saving eventually, schemas, hooks, config, push,
 * analytics, Facebook and anonymous log-in are left out. Each stands in as a value that fails loudly
 * once reached; the local datastore as one that is off, all the rest of the SDK asks of it then.
 */
const UNUSED_PART = /^\.\/(Analytics|AnonymousUtils|EventEmitter|EventuallyQueue|FacebookUtils|IndexedDBStorageController|LiveQueryClient|LocalDatastore|LocalDatastoreController|OfflineQuery|ParseCLP|ParseConfig|ParseHooks|ParseLiveQuery|ParseSchema|Push|WebSocketController)$/;
const SDK = /[\\/]node_modules[\\/]parse[\\/]lib[\\/]browser[\\/]/;
const PART = '\0unused-sdk-part:';

/** The module text standing in for a left-out part of the SDK. */
export function unusedPartModule(part: string): string {
  const unused = `const unused = () => { throw new Error('The backend client\\'s ${part} is not part of this build.'); };
const part = new Proxy(function () {}, { get: unused, apply: unused, construct: () => part });`;
  const exports = (value: string) => `module.exports = new Proxy({ __esModule: true, default: ${value} }, { get: (target, key) => (key in target ? target[key] : unused()) });`;
  if (part !== 'LocalDatastore') return `${unused}\n${exports('part')}`;
  return `${unused}
const store = {
  get isEnabled() { return false; },
  set isEnabled(on) { if (on) unused(); },
  checkIfEnabled() { console.error('Parse.enableLocalDatastore() must be called first'); return false; },
  async _updateObjectIfPinned() {},
  async _destroyObjectIfPinned() {},
  async _updateLocalIdForObject() {},
};
const off = new Proxy(store, { get: (target, key) => (key in target ? target[key] : unused()) });
require('parse/lib/browser/CoreManager.js').default.setLocalDatastore(off);
${exports('off')}`;
}

export function nativeBuiltIns(): Plugin {
  return {
    name: 'kanvoro-native-built-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (UNUSED_CIPHER.test(source)) return `${PREFIX}cipher`;
      const part = importer && SDK.test(importer) ? UNUSED_PART.exec(source)?.[1] : undefined;
      if (part) return PART + part;
      const match = POLYFILL.exec(source);
      if (!match || nativeModule(match[1]) === null) return null;
      return PREFIX + match[1];
    },
    load(id) {
      if (id === `${PREFIX}cipher`) return NO_CIPHER;
      if (id.startsWith(PART)) return unusedPartModule(id.slice(PART.length));
      return id.startsWith(PREFIX) ? nativeModule(id.slice(PREFIX.length)) : null;
    },
  };
}
