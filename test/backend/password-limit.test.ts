/*
 * Checks which request paths count as testing a password, and how the limiter counts attempts per
 * account. The path cases bring each address into canonical form before matching it; the limiter
 * runs against the stack's own PostgreSQL through a small pool.
 */
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { canonicalPath, createPasswordLimiter, isPasswordPath } from '../../server/parse/password-limit.ts';
import { uniqueName } from '../setup/backend.ts';

const pool = new pg.Pool({ connectionString: inject('stack').databaseUri, max: 2 });
afterAll(() => pool.end());

describe('password paths', () => {
  it.each([
    ['/parse/login', true],
    ['/parse/LOGIN/', true],
    ['/parse//verifyPassword', true],
    ['/parse/verify%50assword', true],
    ['/parse/functions/changePasswordFromOld', true],
    ['/parse/apps/kanvoro/request_password_reset', true],
    ['/parse/requestPasswordReset?x=1', true],
    ['/parse/logout', false],
    ['/parse/functions/refreshFeed', false],
    ['/parse/classes/login', false],
  ])('%s tests a password: %s', (pathname, expected) => {
    // The table varies case, slashes, escapes and query: verify%50assword is verifyPassword, since
    // %50 is P. /parse/classes/login is false, so the last word of a path does not decide alone.
    expect(isPasswordPath(canonicalPath(pathname))).toBe(expected);
  });
});

describe('the account limit', () => {
  it('locks an account only for its short window, and other accounts not at all', async () => {
    // perAddress is far above the five calls made here, so only the account limit can refuse. With
    // perAccount at 2, the third attempt fails although it comes from a new address.
    const limiter = createPasswordLimiter(pool, { perAddress: 1000, perAccount: 2, windowMs: 400 });
    const [victim, other] = [uniqueName('victim'), uniqueName('other')];
    const from = (i: number) => `10.0.0.${i}`;
    expect(await limiter.allow(from(1), [victim])).toBe(true);
    expect(await limiter.allow(from(2), [victim])).toBe(true);
    expect(await limiter.allow(from(3), [victim])).toBe(false);
    // The address just refused passes with another account, so the refusal belongs to the account.
    expect(await limiter.allow(from(3), [other])).toBe(true);
    // Waits 50 ms longer than the window of 400 ms.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(await limiter.allow(from(4), [victim])).toBe(true);
  });
});
