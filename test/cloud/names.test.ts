/*
 * Checks how user names are folded and refused, first on plain strings and then on stored
 * accounts. The tables call nameKey and nameProblem directly and need no backend. The last test
 * signs accounts up through Parse, rewrites their rows in SQL, runs keyExistingNames on the same
 * database and then logs in again through Parse, so its steps depend on their order.
 */
import { describe, expect, inject, it } from 'vitest';
import { keyExistingNames, nameKey, nameProblem } from '../../server/cloud/names.ts';
import { connect, uniqueName } from '../setup/backend.ts';
import { db } from './helpers.ts';

const Parse = connect();

describe('user names', () => {
  it.each([
    ['Emma', 'emma'],
    ['ＥＭＭＡ', 'emma'],
    ['ｅｍｍａ', 'emma'],
    ['сосо', 'coco'],
    ['Ρορο', 'popo'],
    ['김Kim', '김kim'],
  ])('%s reads as %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  // Hangul, Han or kana may stand beside Latin letters, but one Cyrillic or Greek letter among
  // Latin ones is refused: the fifth letter of the 'mix alphabets' emma is Cyrillic.
  it.each([
    ['emma', null],
    ['emma stone', null],
    ['김Kim', null],
    ['山田taro', null],
    ['たなかTanaka', null],
    ['Ελλάδα', null],
    ['Ивана', null],
    [' emma', /begin or end with a blank/],
    ['emma ', /begin or end with a blank/],
    ['em\u200bma', /invisible/],
    ['emma\u2060', /invisible/],
    ['em\u00a0ma', /invisible/],
    ['\u3164emma', /invisible/],
    ['em\u0000ma', /invisible/],
    ['emmа', /mix alphabets/],
    ['Ρaul', /mix alphabets/],
  ])('%j is %s', (name, problem) => {
    if (problem === null) expect(nameProblem(name)).toBeNull();
    else expect(nameProblem(name)).toMatch(problem);
  });

  it('accounts made before the rule keep working when their names read the same; the oldest keeps the name', async () => {
    const base = uniqueName('twin');
    const accounts = [];
    // Distinct names let all three sign up, and awaiting them in turn makes base the oldest by
    // createdAt.
    for (const name of [base, `${base}x`, `${base}y`]) {
      accounts.push(await new Parse.User().signUp({ username: name, password: 'secret-pass' }));
      await Parse.User.logOut();
    }
    // As an earlier release left them: names alike in all but case and width, no keys.
    const names = [base, base.toUpperCase(), [...base].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')];
    for (const [i, account] of accounts.entries()) {
      await db().query('UPDATE "_User" SET "username" = $1, "usernameKey" = NULL WHERE "objectId" = $2', [names[i], account.id]);
    }
    await keyExistingNames(inject('stack').databaseUri, () => {});
    const { rows } = await db().query<{ objectId: string; usernameKey: string | null }>(
      'SELECT "objectId", "usernameKey" FROM "_User" WHERE "objectId" = ANY($1) ORDER BY "createdAt"', [accounts.map((a) => a.id)]);
    // Rows come oldest first, so only base's account gets the key; the two later ones stay null
    // and must still log in below.
    expect(rows.map((r) => r.usernameKey)).toEqual([base, null, null]);
    for (const name of names) {
      const user = await Parse.User.logIn(name, 'secret-pass');
      expect(user.getUsername()).toBe(name);
      await Parse.User.logOut();
    }
    // A new account still cannot take the name in any spelling.
    const another = `${base[0].toUpperCase()}${base.slice(1)}`;
    await expect(new Parse.User().signUp({ username: another, password: 'secret-pass' })).rejects.toMatchObject({ code: Parse.Error.USERNAME_TAKEN });
  });
});
