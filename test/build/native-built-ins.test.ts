/*
 * Checks that the runtime's own built-ins can replace the core-js polyfills the backend client
 * requires. nativeModule turns a polyfill path into the source of a small CommonJS module, or
 * answers null to keep the polyfill. The required paths are collected from the installed packages,
 * so a path added by an update is tested without a list to maintain. The generated sources are
 * then evaluated in this process and their values tried out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { nativeModule } from '../../scripts/native-built-ins.ts';

/**
 * The group is lazy, so an ending of /index or .js stays out of it:
 * core-js-pure/features/object/keys/index.js gives object/keys. matchAll needs the g flag.
 */
const POLYFILL = /require\("(?:@babel\/runtime-corejs3\/core-js(?:-stable)?|core-js-pure\/features)\/([^"]+?)(?:\/index)?(?:\.js)?"\)/g;

/** Every polyfill path the backend client's browser build and its helpers require. */
function requiredPaths(): string[] {
  // Relative to the working directory, which must be the folder that holds node_modules.
  const dirs = ['node_modules/parse/lib/browser', 'node_modules/@babel/runtime-corejs3/helpers'];
  const paths = new Set<string>();
  for (const dir of dirs) {
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
      for (const match of readFileSync(path.join(dir, name), 'utf8').matchAll(POLYFILL)) paths.add(match[1]);
    }
  }
  return [...paths].sort();
}

/** What a stand-in module hands to `require`. */
function evaluate(code: string): unknown {
  const module = { exports: undefined as unknown };
  // Runs the code on this process's own globals; in a new context WeakMap would be another
  // constructor and the instanceof case would fail. The function around it supplies module, as
  // Node does for CommonJS.
  (runInThisContext(`(function (module) {\n${code}\n})`) as (m: typeof module) => void)(module);
  return module.exports;
}

describe('the browser built-ins handed to the backend client', () => {
  it('stand for every polyfill the SDK requires, with a value this runtime has', () => {
    const paths = requiredPaths();
    // Proves that the scan found something: an empty list would pass the check below without
    // testing anything.
    expect(paths).toContain('object/define-property');
    const missing = paths.filter((p) => {
      const code = nativeModule(p);
      // Null is fine, since the polyfill then stays. Undefined means the generated module names a
      // built-in this runtime does not have.
      return code !== null && evaluate(code) === undefined;
    });
    expect(missing).toEqual([]);
  });

  // An instance path takes the object and answers its method, which is then called on that object:
  // map([1, 2]).call([1, 2], n => n * 2) gives [2, 4].
  it.each([
    ['object/keys', (keys: typeof Object.keys) => keys({ a: 1 }), ['a']],
    ['instance/map', (map: (it: number[]) => number[]['map']) => map([1, 2]).call([1, 2], (n: number) => n * 2), [2, 4]],
    ['instance/starts-with', (of: (it: string) => string['startsWith']) => of('kanvoro').call('kanvoro', 'kan'), true],
    ['json/stringify', (stringify: typeof JSON.stringify) => stringify({ a: 1 }), '{"a":1}'],
    ['weak-map', (WeakMapOf: WeakMapConstructor) => new WeakMapOf() instanceof WeakMap, true],
    ['parse-int', (parse: typeof parseInt) => parse('42', 10), 42],
    ['get-iterator-method', (of: (it: unknown) => (() => Iterator<number>) | undefined) => of([7])!.call([7]).next().value, 7],
  ] as const)('%s behaves as the built-in', (polyfill, use, expected) => {
    expect((use as (value: never) => unknown)(evaluate(nativeModule(polyfill)!) as never)).toEqual(expected);
  });

  // A longer path that merely begins like a known one must not be taken for it.
  it.each(['instance/map/extra', 'web/dom-collections', 'unknown-thing'])('%s keeps its polyfill', (polyfill) => {
    expect(nativeModule(polyfill)).toBeNull();
  });
});
