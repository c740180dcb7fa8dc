/*
 * Checks the rule that puts a module into the `first-screen` chunk when the home screen reaches it
 * through static imports, however indirectly, and into `screens` otherwise. sharedChunk is given
 * the first screen once and returns a function that is asked about each module with the graph.
 */
import { describe, expect, it } from 'vitest';
import { sharedChunk, type ModuleGraph } from '../../scripts/shared-chunks.ts';

// home imports the list, which imports paging, which imports the list again; the menu is only a dynamic import.
const IMPORTS: Record<string, string[]> = {
  '/app/home.vue': ['/app/list.vue', '/app/skeleton.css'],
  '/app/list.vue': ['/app/paging.ts'],
  '/app/paging.ts': ['/app/list.vue'],
  '/app/skeleton.css': [],
  '/app/menu.vue': ['/app/dates.ts'],
  '/app/dates.ts': [],
  '/app/paint.vue': ['/app/paging.ts', '/app/menu.vue'],
};
/**
 * Stands in for the bundler's graph and reports static imports only. An id missing from the table
 * gives null, as `/app/gone.ts` does, and must end up in `screens` without an error.
 */
const graph: ModuleGraph = { getModuleInfo: (id) => (IMPORTS[id] ? { importedIds: IMPORTS[id] } : null) };

describe('the chunk of a shared module', () => {
  const name = sharedChunk('/app/home.vue');

  it.each([
    ['imported by the first screen', '/app/list.vue', 'first-screen'],
    ['imported through another module, in a cycle', '/app/paging.ts', 'first-screen'],
    ['a style the first screen imports', '/app/skeleton.css', 'first-screen'],
    ['only another screen imports it', '/app/menu.vue', 'screens'],
    ['imported by a module the first screen does not import', '/app/dates.ts', 'screens'],
    ['unknown to the graph', '/app/gone.ts', 'screens'],
  ])('%s: %s goes to %s', (_, id, chunk) => {
    expect(name(id, graph)).toBe(chunk);
  });
});
