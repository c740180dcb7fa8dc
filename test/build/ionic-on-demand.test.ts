import { describe, expect, it } from 'vitest';
import { ionicOnDemand } from '../../scripts/ionic-on-demand.ts';

const plugin = ionicOnDemand(['ion-toggle', 'ion-modal']);
/**
 * Called here as a plain function, without a bundler, so it cannot rely on the plugin context.
 */
const resolveId = plugin.resolveId as (source: string, importer?: string) => string | null;
const load = plugin.load as (id: string) => string | null;

const IONIC_VUE = '/app/node_modules/@ionic/vue/dist/index.js';
const SCREEN = '/app/src/controller/setting/setting.vue';

describe('ionicOnDemand', () => {
  // Element and importer decide together. A screen that imports ion-toggle must get the real
  // module, or nothing would define the element; ion-toggle-group only begins like a listed name
  // and must not match.
  it.each([
    ['a listed element, imported by @ionic/vue', '@ionic/core/components/ion-toggle.js', IONIC_VUE, true],
    ['a listed element, imported by @ionic/vue on Windows', '@ionic/core/components/ion-modal.js', 'C:\\app\\node_modules\\@ionic\\vue\\dist\\index.js', true],
    ['a listed element, imported by the screen that defines it', '@ionic/core/components/ion-toggle.js', SCREEN, false],
    ['an element the first screen needs', '@ionic/core/components/ion-button.js', IONIC_VUE, false],
    ['a listed name inside a longer element name', '@ionic/core/components/ion-toggle-group.js', IONIC_VUE, false],
    ['an entry without an importer', '@ionic/core/components/ion-toggle.js', undefined, false],
  ])('%s: stand-in %s', (_, source, importer, standIn) => {
    const id = resolveId(source, importer);
    if (!standIn) {
      expect(id).toBeNull();
      return;
    }
    // By Rollup's convention a leading NUL marks a virtual module, which keeps other plugins from
    // looking for a file of that name.
    expect(id).toMatch(/^\0/);
    const code = load(id!);
    // The stand-in defines nothing, so the element's code can only come from the screen's own import.
    expect(code).toBe('export function defineCustomElement() {}');
  });

  it('loads nothing for other modules', () => {
    expect(load('/app/src/main.ts')).toBeNull();
  });
});
