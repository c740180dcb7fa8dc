/*
 * Runs the icon plugin's hooks by hand on the real ionicons module, without a bundler. The
 * transform hook rewrites the module into re-exports, resolveId must accept each address found
 * there, and load must return code for it. That code is then run, and its value compared with what
 * the package itself exports.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { iconsOnDemand } from '../../scripts/icons-on-demand.ts';

const SOURCE = 'node_modules/ionicons/icons/index.mjs';
const ID = `${process.cwd()}/${SOURCE}`;

interface Hooks {
  transform: { filter: { id: RegExp }; handler(code: string, id: string): { code: string } };
  resolveId(source: string): string | null;
  load(id: string): string | null;
}

/** The value a module made by the plugin exports under `name`. */
function exported(code: string, name: string): unknown {
  // A script may not contain `export`, so the leading keyword is cut. The name appended on the
  // last line makes its value the result of the script.
  return runInNewContext(`${code.replace(/^export /, '')}\n${name};`) as unknown;
}

describe('icons on demand', () => {
  const plugin = iconsOnDemand() as unknown as Hooks;
  const barrel = plugin.transform.handler(readFileSync(SOURCE, 'utf8'), ID).code;
  const reexports = [...barrel.matchAll(/^export \{ (\w+) \} from '([^']+)';$/gm)];

  it('applies to the icons module only', () => {
    expect(plugin.transform.filter.id.test(ID)).toBe(true);
    expect(plugin.transform.filter.id.test(`${process.cwd()}/node_modules/ionicons/components/index.js`)).toBe(false);
  });

  it('re-exports every icon of the package, each from a module of its own holding the same picture', () => {
    // As many lines as matched re-exports means that the rewritten module holds nothing else, not
    // even a trailing line break.
    expect(barrel.split('\n')).toHaveLength(reexports.length);
    expect(reexports.map(([, name]) => name).sort()).toEqual(Object.keys(icons).sort());
    for (const [, name, source] of reexports) {
      const id = plugin.resolveId(source);
      expect(id).toBe(source);
      expect(exported(plugin.load(id!)!, name)).toBe(icons[name as keyof typeof icons]);
    }
  });

  it('resolves and loads nothing else', () => {
    expect(plugin.resolveId('ionicons/icons')).toBeNull();
    expect(plugin.load('/app/src/main.ts')).toBeNull();
  });
});
