/*
 * Checks the choice of the query a page can send from its address hash and sign-in state alone,
 * the URL that query is sent to, and the text form used to compare queries. They are pure
 * functions, so no backend is needed.
 */
import { describe, expect, it } from 'vitest';
import { queryAddress } from '../../src/app/cold-screen.ts';
import { canonicalJson, earlyQuery } from '../../src/app/early-queries.ts';

describe('the first query a cold page asks', () => {
  // A null means no early query. Home has one only when signed out, and a query string after the
  // route changes nothing. A post id must be non-empty, end the route and hold no escaped
  // characters such as %22.
  it.each([
    ['', false, 'home'],
    ['#/', false, 'home'],
    ['#/home', false, 'home'],
    ['#/home?from=mail', false, 'home'],
    ['#/home', true, null],
    ['#/search', true, 'search'],
    ['#/paint/Ab3dE9', false, 'paint'],
    ['#/paint/Ab3dE9?x=1', true, 'paint'],
    ['#/paint/', false, null],
    ['#/paint/Ab3dE9/more', false, null],
    ['#/paint/a%22b', false, null],
    ['#/home/other', false, null],
    ['#/login', false, null],
    ['#/search-detail', false, null],
  ])('%j (signed in: %s) draws %s', (hash, isSignedIn, screen) => {
    // No query at all is folded into null, so that the table can state it.
    expect(earlyQuery(hash, isSignedIn)?.screen ?? null).toBe(screen);
  });

  it('asks for the opened post by its id, with its author', () => {
    expect(earlyQuery('#/paint/Ab3dE9', false)?.params).toEqual({ where: { objectId: 'Ab3dE9' }, include: 'user', limit: 1 });
  });

  it('is sent as the REST interface reads a query: objects as JSON, the rest as text', () => {
    const address = new URL(queryAddress('https://example.org/parse/', 'classes/Paint', { where: { a: { $ne: true } }, limit: 12, order: '-createdAt' }));
    expect(address.pathname).toBe('/parse/classes/Paint');
    // Here searchParams has already undone the percent-encoding, so the JSON is compared as plain
    // text.
    expect(Object.fromEntries(address.searchParams)).toEqual({ where: '{"a":{"$ne":true}}', limit: '12', order: '-createdAt' });
  });
});

describe('canonicalJson', () => {
  it('spells a query one way whatever the order of its keys, keeping the order of lists', () => {
    expect(canonicalJson({ where: { b: 1, a: [2, 1] }, limit: 3 })).toBe(canonicalJson({ limit: 3, where: { a: [2, 1], b: 1 } }));
    // Order carries meaning in a list, so [1, 2] and [2, 1] must stay different queries.
    expect(canonicalJson({ a: [1, 2] })).not.toBe(canonicalJson({ a: [2, 1] }));
  });
});
