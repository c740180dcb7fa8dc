import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { nativeModule, nativeBuiltIns, unusedPartModule } from '../../scripts/native-built-ins.ts';

/**
 * The group captures the path without a trailing `/index` or `.js`: a require of
 * `core-js-pure/features/instance/map.js` gives `instance/map`. The capture is lazy so that those
 * optional endings are left out of it.
 */
const POLYFILL = /require\("(?:@babel\/runtime-corejs3\/core-js(?:-stable)?|core-js-pure\/features)\/([^"]+?)(?:\/index)?(?:\.js)?"\)/g;

/** Every polyfill path the backend client's browser build and its helpers require. */
function requiredPaths(): string[] {
  const dirs = ['node_modules/parse/lib/browser', 'node_modules/@babel/runtime-corejs3/helpers'];
  const paths = new Set<string>();
  for (const dir of dirs) {
    // Only files directly in the two folders are read, as readdirSync does not descend by itself.
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
      for (const match of readFileSync(path.join(dir, name), 'utf8').matchAll(POLYFILL)) paths.add(match[1]);
    }
  }
  return [...paths].sort();
}

/**
 * Resolves relative paths as Parse.js would, so `./CoreManager.js` means the SDK's own module.
 */
const sdkRequire = createRequire(path.resolve('node_modules/parse/lib/browser/Parse.js'));

/** What a stand-in module hands to `require`; it requires as a module of the SDK would. */
function evaluate(code: string): unknown {
  const module = { exports: undefined as unknown };
  // Runs in the current context on purpose: a new one would have its own WeakMap, and the
  // `instanceof` check in the table below would fail. The line break before the closing brace
  // keeps a line comment at the end of the code from swallowing it.
  (runInThisContext(`(function (module, require) {\n${code}\n})`) as (m: typeof module, r: NodeJS.Require) => void)(module, sdkRequire);
  return module.exports;
}

describe('the browser built-ins handed to the backend client', () => {
  it('stand for every polyfill the SDK requires, with a value this runtime has', () => {
    const paths = requiredPaths();
    // Guards against an empty search: if the pattern matched nothing, the list of missing paths
    // would be empty too and the test would pass without checking anything.
    expect(paths).toContain('object/define-property');
    const missing = paths.filter((p) => {
      // Null means that the polyfill stays in place, so only paths that do get a replacement must
      // yield a value.
      const code = nativeModule(p);
      return code !== null && evaluate(code) === undefined;
    });
    expect(missing).toEqual([]);
  });

  it.each([
    ['object/keys', (keys: typeof Object.keys) => keys({ a: 1 }), ['a']],
    ['instance/map', (map: (it: number[]) => number[]['map']) => map([1, 2]).call([1, 2], (n: number) => n * 2), [2, 4]],
    ['instance/starts-with', (of: (it: string) => string['startsWith']) => of('kanvoro').call('kanvoro', 'kan'), true],
    ['json/stringify', (stringify: typeof JSON.stringify) => stringify({ a: 1 }), '{"a":1}'],
    ['weak-map', (WeakMapOf: WeakMapConstructor) => new WeakMapOf() instanceof WeakMap, true],
    ['parse-int', (parse: typeof parseInt) => parse('42', 10), 42],
    ['get-iterator-method', (of: (it: unknown) => (() => Iterator<number>) | undefined) => of([7])!.call([7]).next().value, 7],
  ] as const)('%s behaves as the built-in', (polyfill, use, expected) => {
    // An `instance/...` module exports a function that takes a value and returns its method, not
    // the result: `map([1, 2])` gives the method, and calling that on `[1, 2]` with a doubling
    // function gives `[2, 4]`.
    expect((use as (value: never) => unknown)(evaluate(nativeModule(polyfill)!) as never)).toEqual(expected);
  });

  it.each(['instance/map/extra', 'web/dom-collections', 'unknown-thing'])('%s keeps its polyfill', (polyfill) => {
    expect(nativeModule(polyfill)).toBeNull();
  });
});

describe('the parts of the backend client the web build leaves out', () => {
  const plugin = nativeBuiltIns() as unknown as { resolveId(source: string, importer?: string): string | null; load(id: string): string | null };
  const SDK_INDEX = '/app/node_modules/parse/lib/browser/Parse.js';

  it.each([
    ['a left-out part, required by the SDK', './ParseLiveQuery', SDK_INDEX, true],
    ['a left-out part, required by the SDK on Windows', './OfflineQuery', 'C:\\app\\node_modules\\parse\\lib\\browser\\ParseQuery.js', true],
    ['a part the app uses', './ParseQuery', SDK_INDEX, false],
    ['a longer name', './LocalDatastoreUtils', SDK_INDEX, false],
    ['the same name in the app', './Push', '/app/src/service/push.ts', false],
  ])('%s: stand-in %s', (_, source, importer, standIn) => {
    const id = plugin.resolveId(source, importer);
    expect(id === null ? null : plugin.load(id)).toBe(standIn ? unusedPartModule(source.slice(2)) : null);
  });

  it('fail loudly once reached, naming the part, however the SDK hands them on', () => {
    const exports = evaluate(unusedPartModule('ParseSchema')) as { __esModule: boolean; default: (new () => { get(): unknown }) & { all(): unknown } };
    // What the SDK's module interop reads, and the live query it builds as it starts, work.
    expect(exports.__esModule).toBe(true);
    // Constructing must work although every use afterwards throws, so the failure comes at the
    // first method call, not while the SDK loads.
    const made = new exports.default();
    expect(() => exports.default.all()).toThrow("The backend client's ParseSchema is not part of this build.");
    expect(() => made.get()).toThrow('ParseSchema is not part of this build');
    expect(() => (exports.default as unknown as () => void)()).toThrow('ParseSchema is not part of this build');
    // A namespace such as Push is the module itself.
    expect(() => (exports as unknown as { send(): void }).send()).toThrow('ParseSchema is not part of this build');
  });

  it('the local datastore is off: the SDK saves and fetches past it, and turning it on fails', async () => {
    const store = (evaluate(unusedPartModule('LocalDatastore')) as { default: Record<string, any> }).default;
    expect(sdkRequire('./CoreManager.js').default.getLocalDatastore()).toBe(store);
    expect(store.isEnabled).toBe(false);
    // Silences the message and records it for the check two lines down.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(store.checkIfEnabled()).toBe(false);
    expect(errors).toHaveBeenCalledWith('Parse.enableLocalDatastore() must be called first');
    errors.mockRestore();
    // These three must resolve quietly instead of throwing like the other methods, or ordinary
    // saves would fail with the datastore off.
    await expect(Promise.all([store._updateObjectIfPinned({}), store._destroyObjectIfPinned({}), store._updateLocalIdForObject('local', {})])).resolves.toEqual([undefined, undefined, undefined]);
    expect(() => { store.isEnabled = true; }).toThrow("The backend client's LocalDatastore is not part of this build.");
    expect(() => store.fromPinWithName('pin')).toThrow('LocalDatastore is not part of this build');
  });
});
