/*
 * Checks two steps on a small hand-made bundle: screenFiles works out the files each screen needs,
 * and preloadScript turns that table into a page script that adds links for the screen named in
 * the address. The script runs in a VM context with a stub document and location, and the links it
 * adds are compared with the same table.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { preloadScript, screenFiles, type BuiltChunk } from '../../scripts/route-preloads.ts';

/**
 * The defaults describe a plain shared chunk; options are spread last, so a caller names only what
 * differs.
 */
function chunk(fileName: string, options: Partial<BuiltChunk> & { css?: string[] } = {}): BuiltChunk {
  return {
    type: 'chunk', fileName, isEntry: false, isDynamicEntry: false, facadeModuleId: null, imports: [],
    viteMetadata: { importedCss: new Set(options.css ?? []) }, ...options,
  };
}

const screen = (name: string) => `/app/src/controller/${name}/${name}.vue`;

/**
 * list.js and paging.js import each other, so a walk that did not remember its visited chunks
 * would never end.
 */
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
  'assets/vue.js': chunk('assets/vue.js'),
  'assets/home.js': chunk('assets/home.js', {
    isDynamicEntry: true, facadeModuleId: screen('home'), imports: ['assets/vue.js', 'assets/list.js'], css: ['assets/home.css'],
  }),
  'assets/list.js': chunk('assets/list.js', { imports: ['assets/paging.js'], css: ['assets/list.css'] }),
  'assets/paging.js': chunk('assets/paging.js', { imports: ['assets/list.js'] }),
  'assets/paint.js': chunk('assets/paint.js', { isDynamicEntry: true, facadeModuleId: screen('paint'), imports: ['assets/paging.js'] }),
  // loaded on demand by code, not a screen
  'assets/realtime.js': chunk('assets/realtime.js', { isDynamicEntry: true, facadeModuleId: '/app/src/service/realtime-client.ts' }),
  'assets/home.css': { type: 'asset' as const },
};

describe('the files of each screen', () => {
  it('are its chunk and what it imports, however deep and even in a cycle, less what the entry loads', () => {
    // vue.js is missing from home because the entry already imports it. The paint screen gets
    // list.css although it imports only paging.js, since paging.js leads to list.js. The realtime
    // chunk is loaded dynamically but is no screen, so it has no key.
    expect(screenFiles(BUNDLE)).toEqual({
      home: ['assets/home.css', 'assets/home.js', 'assets/list.css', 'assets/list.js', 'assets/paging.js'],
      paint: ['assets/list.css', 'assets/list.js', 'assets/paging.js', 'assets/paint.js'],
    });
  });
});

/** Runs the page script with this address and answers the links it added. */
function linksFor(hash: string): Array<{ rel: string; as?: string; href: string; crossOrigin: string }> {
  const added: Array<{ rel: string; as?: string; href: string; crossOrigin: string }> = [];
  const document = {
    // Attributes are accepted but not recorded; the checks below see only what the script assigns
    // as properties of the link.
    createElement: () => ({ setAttribute() {} }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  // The script text is a function expression, hence the parentheses and the call. The second
  // argument is put before each file, giving `/assets/home.js`.
  runInNewContext(`(${preloadScript(screenFiles(BUNDLE), '/')})();`, { document, location: { hash } });
  return added;
}

describe('the page script', () => {
  it.each([
    ['#/paint/abc', 'paint'],
    ['#/paint?from=share', 'paint'],
    ['#/home', 'home'],
    ['', 'home'],
    ['#/', 'home'],
    // The router sends an unknown path to the home screen.
    ['#/no-such-screen/1', 'home'],
  ])('on %j preloads the files of %s', (hash, name) => {
    const links = linksFor(hash);
    // Only the links are sorted here, because screenFiles already returns its lists in order.
    expect(links.map((l) => l.href).sort()).toEqual(screenFiles(BUNDLE)[name].map((f) => `/${f}`));
    for (const link of links) {
      expect(link.crossOrigin).toBe('');
      expect([link.rel, link.as]).toEqual(link.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', undefined]);
    }
  });
});
