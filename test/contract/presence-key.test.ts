/*
 * Checks that user names survive the trip into a presence key and back, and that the realtime
 * server accepts each key.
 */
import { describe, expect, it } from 'vitest';
import { presenceKey, presenceName } from '../../contract/realtime.ts';
import { isValidKey } from '../../server/realtime/database.ts';

describe('presence keys', () => {
  // The percent sign is escaped as well; otherwise the name "%2E" would read back as a dot. Korean
  // letters pass unchanged.
  it.each([
    ['painter', 'painter'],
    ['notlogin-1766000000000', 'notlogin-1766000000000'],
    ['j.kim', 'j%2Ekim'],
    ['#1$', '%231%24'],
    ['[a]/b', '%5Ba%5D%2Fb'],
    ['100%', '100%25'],
    ['%2E', '%252E'],
    ['tab\there', 'tab%09here'],
    ['하늘.빛', '하늘%2E빛'],
  ])('%j is the key %j, which the database takes and which reads back as the name', (name, key) => {
    expect(presenceKey(name)).toBe(key);
    // Our realtime server refuses what the hosted database refuses in a key.
    expect(isValidKey(key)).toBe(true);
    expect(presenceName(key)).toBe(name);
  });
});
