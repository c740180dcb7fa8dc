/*
 * Breaks the database or the files folder underneath the running backend and checks that the
 * answer is a failure, not a claim that the object does not exist. Each test also asks for
 * something truly missing, and repeats the request after the repair, so the two answers are seen
 * side by side.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { master, signUp } from '../setup/backend.ts';
import { db, newPaint, Parse, ref } from '../cloud/helpers.ts';

/** Runs `act` while every read of the class's rows fails in the database itself. */
async function whileUnreadable<T>(className: string, act: () => Promise<T>): Promise<T> {
  // The rows stay in the renamed table while a view takes over its name, and the view's condition
  // raises the error. It does so as a row is tested, so an empty table would still read without
  // failing; the class needs a row beforehand.
  await db().query(`CREATE FUNCTION unreadable() RETURNS boolean LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not read block 7'; END $$;
    ALTER TABLE "${className}" RENAME TO "${className}Held";
    CREATE VIEW "${className}" AS SELECT * FROM "${className}Held" WHERE unreadable()`);
  try {
    return await act();
  } finally {
    await db().query(`DROP VIEW "${className}"; ALTER TABLE "${className}Held" RENAME TO "${className}"; DROP FUNCTION unreadable()`);
  }
}

describe('a failing database or disk is not reported as a missing object', () => {
  it('adding a post to a storybook while storybooks cannot be read is refused as a failure, not as "That storybook does not exist."', async () => {
    const owner = await signUp();
    const [paint, book] = await Promise.all([
      newPaint(owner),
      new Parse.Object('Curation').save({ user: owner.user, title: 'sketches' }, owner.as),
    ]);
    const add = (curation: Parse.Object) => new Parse.Object('CurationPaint').save({ user: owner.user, curation, paint }, owner.as);

    // A save that went through gives null, which fails the match below.
    const refusal = await whileUnreadable('Curation', () => add(book).then(() => null, (error: Parse.Error) => error));
    expect(refusal?.message).toMatch(/could not read block 7|Internal server error/i);
    expect(await new Parse.Query('CurationPaint').equalTo('paint', paint).count(master)).toBe(0);

    // The same call on a healthy database: the absent book is reported missing and the real one
    // accepted, so the refusal above came from the failed read.
    await expect(add(ref('Curation', 'noSuchBook'))).rejects.toMatchObject({ message: 'That storybook does not exist.' });
    await expect(add(book)).resolves.toBeDefined();
  });

  it('a stored file read while the files folder cannot be read is a server failure (500), not "File not found."', async () => {
    const owner = await signUp();
    const file = new Parse.File('paint.jpg', { base64: Buffer.from('not much').toString('base64') }, 'image/jpeg');
    await file.save(owner.as);
    // Differs from the stored file's address in its last segment alone.
    const missing = file.url()!.replace(/[^/]+$/, '0123abcd_gone.jpg');
    expect((await fetch(file.url()!)).status).toBe(200);

    const folder = path.join(inject('stack').dataDir, 'files');
    renameSync(folder, `${folder}-held`);
    // A plain file where the folder was: every read under it fails, and not with "no such file".
    writeFileSync(folder, '');
    try {
      expect((await fetch(file.url()!)).status).toBe(500);
    } finally {
      // The plain file has to go first, as a folder cannot be renamed onto it.
      rmSync(folder);
      renameSync(`${folder}-held`, folder);
    }
    expect((await fetch(file.url()!)).status).toBe(200);
    expect((await fetch(missing)).status).toBe(404);
  });
});
