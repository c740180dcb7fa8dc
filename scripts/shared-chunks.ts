/** What this reads of the bundler's module graph while it splits chunks. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * Names the chunk of a module several screens share: `first-screen` when the given screen imports it
 * (statically, directly or through others), else `screens`. The screen opened first then loads only
 * what it draws; another screen loads both chunks, one request more.
 */
export function sharedChunk(firstScreen: string): (id: string, graph: ModuleGraph) => string {
  return (id, graph) => {
    const seen = new Set<string>();
    const visit = (module: string) => {
      if (seen.has(module)) return;
      seen.add(module);
      graph.getModuleInfo(module)?.importedIds.forEach(visit);
    };
    visit(firstScreen);
    return seen.has(id) ? 'first-screen' : 'screens';
  };
}
