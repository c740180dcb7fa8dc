/*
 * Exercises passwords against a running backend: checking old scrypt records, converting an
 * account from such a record to a normal password, and resetting a password by mail. The
 * conversion tests plant a record with the master key, call the cloud function as a client would,
 * and then try real logins to see which password works. The reset tests follow the mailed link to
 * its page and, in one case, submit the form found there.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, inject, it } from 'vitest';
import { hashLegacyPassword, verifyLegacyPassword } from '../../server/cloud/accounts.ts';
import { canLogIn, connect, master, signUp } from '../setup/backend.ts';
import { mailTo } from '../setup/mail.ts';

const Parse = connect();

/**
 * The account starts with two secrets: the password given at sign-up, which logs in, and the old
 * one, which exists only as a hash in `legacyPassword`. The username is read once here because the
 * conversion is called by name, without a session.
 */
async function legacyAccount(oldPassword: string) {
  const account = await signUp();
  account.user.set('legacyPassword', await hashLegacyPassword(oldPassword));
  await account.user.save(null, master);
  return { ...account, username: account.user.getUsername()! };
}

const convert = (username: string, password: string) =>
  Parse.Cloud.run('changePasswordFromOld', { username, password }) as Promise<{ find: boolean; changed: boolean }>;

describe('legacy password hashes', () => {
  // Two of the refused records cannot be computed with: scrypt needs a cost that is a power of
  // two, which 1000 is not, and a cost of 2^30 with block size 8 needs 128 × 2^30 × 8 bytes, or 1
  // TiB. The check must answer false for them rather than throw. The trailing blank in the second
  // case shows that passwords are not trimmed.
  it.each([
    { stored: async () => hashLegacyPassword('pässword 1'), plain: 'pässword 1', ok: true },
    { stored: async () => hashLegacyPassword('pässword 1'), plain: 'pässword 1 ', ok: false },
    {
      // Other cost settings are read from the record itself.
      stored: async () => {
        const salt = randomBytes(16);
        // The fields are cost, block size, parallelism, salt and hash, in that order. The 24-byte
        // hash length differs on purpose from a fixed size, so the length must come from the
        // record too.
        return `scrypt$1024$4$2$${salt.toString('base64')}$${scryptSync('old', salt, 24, { N: 1024, r: 4, p: 2 }).toString('base64')}`;
      },
      plain: 'old', ok: true,
    },
    { stored: async () => 'plain-text-password', plain: 'plain-text-password', ok: false },
    { stored: async () => 'scrypt$1000$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==', plain: 'x', ok: false },
    { stored: async () => `scrypt$${2 ** 30}$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==`, plain: 'x', ok: false },
  ])('verifies $plain against its record: $ok', async ({ stored, plain, ok }) => {
    expect(await verifyLegacyPassword(plain, await stored())).toBe(ok);
  });
});

describe('changePasswordFromOld', () => {
  it('a wrong password changes nothing; the right one converts the account once', async () => {
    const account = await legacyAccount('old secret');

    expect(await convert(account.username, 'wrong')).toEqual({ find: true, changed: false });
    // The hash must survive a failed attempt, or the owner could no longer convert the account.
    // Until then the old password does not work for a normal login.
    expect((await account.user.fetch(master)).get('legacyPassword')).toMatch(/^scrypt\$/);
    expect(await canLogIn(account.username, 'old secret')).toBe(false);

    expect(await convert(account.username, 'old secret')).toEqual({ find: true, changed: true });
    expect(await canLogIn(account.username, 'old secret')).toBe(true);
    // Conversion replaces the sign-up password, so the account does not end up with two valid
    // ones.
    expect(await canLogIn(account.username, 'secret-pass')).toBe(false);
    expect((await account.user.fetch(master)).get('legacyPassword')).toBeUndefined();

    // Converted: nothing legacy is left to find, and a second call cannot set a password.
    expect(await convert(account.username, 'old secret')).toEqual({ find: false, changed: false });
    expect(await convert(account.username, 'another')).toEqual({ find: false, changed: false });
    expect(await canLogIn(account.username, 'old secret')).toBe(true);
  });

  it.each([
    { name: 'an unknown user', params: { username: 'nobody-at-all-here', password: 'x' } },
    { name: 'an account without a legacy hash', params: 'plain account' as const },
    { name: 'missing parameters', params: {} },
  ])('answers find false for $name', async ({ params }) => {
    // The text 'plain account' is only a marker: this case needs a user that exists, and the table
    // of cases is built before a test runs. The password sent is the account's correct one, yet
    // the answer is the same as for an unknown user.
    const sent = params === 'plain account'
      ? { username: (await signUp()).user.getUsername(), password: 'secret-pass' }
      : params;
    expect(await Parse.Cloud.run('changePasswordFromOld', sent)).toEqual({ find: false, changed: false });
  });

  it('no other user can read the legacy hash', async () => {
    const account = await legacyAccount('old secret');
    const other = await signUp();
    // The query itself succeeds, so the other user can read the account; just this field is left
    // out of what comes back.
    const seen = await new Parse.Query(Parse.User).get(account.id, other.as);
    expect(seen.get('legacyPassword')).toBeUndefined();
  });
});

describe('password reset', () => {
  it('mails a link whose page sets the new password', async () => {
    const account = await signUp();
    const email = account.user.getEmail()!;
    await Parse.User.requestPasswordReset(email);

    const link = (await mailTo(email)).match(/https?:\/\/\S+/)![0];
    const page = await fetch(link);
    expect(page.status).toBe(200);
    // `&amp;` is decoded last, so that `&amp;lt;` gives the text `&lt;` and not `<`.
    const html = await page.text();
    // As a browser reads attributes: the page escapes its values as HTML entities.
    const attribute = (text: string) => text
      .replace(/&#x([0-9a-f]+);/gi, (_, hex) => String.fromCodePoint(parseInt(hex, 16)))
      .replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    const action = attribute(html.match(/<form[^>]*action='([^']+)'/)![1]);
    const token = attribute(html.match(/name="token"[^>]*value="([^"]*)"/)![1]);
    expect(token).not.toBe('');

    // The form's own address and hidden token are sent back as a browser would send them, so the
    // test also breaks if the page stops carrying either one.
    const answer = await fetch(action, {
      method: 'POST',
      body: new URLSearchParams({ token, new_password: 'brand new pass', confirm_new_password: 'brand new pass' }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Your password has been updated.');
    expect(await canLogIn(account.user.getUsername()!, 'brand new pass')).toBe(true);
    // The reset must also retire the sign-up password, not just add a new one.
    expect(await canLogIn(account.user.getUsername()!, 'secret-pass')).toBe(false);
  });
});

describe('a password reset request', () => {
  it.each([
    ['in the letter case it was saved in', (saved: string) => saved],
    ['all in lower case, as the profile shows it', (saved: string) => saved.toLowerCase()],
    ['in capitals, with blanks around it', (saved: string) => ` ${saved.toUpperCase()} `],
  ])('finds the account by its address typed %s', async (_how, typed) => {
    // The capitals matter: the cases change the letter case of this address and must still reach
    // it. The time and random part keep each run's address unique in a shared database.
    const saved = `Emma.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@Example.com`;
    const account = await signUp({ email: saved });
    await Parse.User.requestPasswordReset(typed(saved));
    const mail = await mailTo(saved);
    expect(mail).toContain(`Hello ${account.user.getUsername()}`);
    expect(mail).toMatch(/request_password_reset\?token=/);
  });

  it('answers an unknown address as it answers a known one', async () => {
    const known = await signUp();
    // A plain request is used here so that the raw status and body can be compared. If they
    // differed, anyone could find out which addresses have an account.
    const ask = (email: string) => fetch(`${inject('stack').settings.backendServerUrl}/requestPasswordReset`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': 'kanvoro', 'X-Parse-JavaScript-Key': 'kanvoro-client-key', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    }).then(async (answer) => [answer.status, await answer.text()]);
    expect(await ask(`nobody-${Date.now()}@example.com`)).toEqual(await ask(known.user.getEmail()!));
  });

  it('writes to an account of a Korean device in Korean, and its link opens the page in Korean', async () => {
    const account = await signUp({ locale: 'KR' });
    await Parse.User.requestPasswordReset(account.user.getEmail()!);
    const mail = await mailTo(account.user.getEmail()!);
    expect(mail).toContain('비밀번호 재설정');
    const link = mail.match(/https?:\/\/\S+/)![0];
    // The account's locale is `KR` while the page expects the language code `ko`, so the mapping
    // happens before the link is written. The hidden field checked below keeps that language when
    // the form is sent.
    expect(new URL(link).searchParams.get('locale')).toBe('ko');
    const page = await (await fetch(link)).text();
    expect(page).toContain('<input name="locale" type="hidden" value="ko">');
    expect(page).toContain('새 비밀번호');
  });
});
