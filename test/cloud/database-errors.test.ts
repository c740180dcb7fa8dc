/*
 * Makes reads of one table fail inside the database and checks that saving an object that points
 * into it reports a failure, not a missing object. `whileUnreadable` swaps the table for a failing
 * view around a single action and puts it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { master, signUp } from '../setup/backend.ts';
import { db, newPaint, Parse, ref } from './helpers.ts';

/** Runs `act` while every read of the class's rows fails in the database itself. */
async function whileUnreadable<T>(className: string, act: () => Promise<T>): Promise<T> {
  // The view takes over the table's name and raises the error when a row is filtered. It therefore
  // needs at least one row, which the saved `book` provides.
  await db().query(`CREATE FUNCTION unreadable() RETURNS boolean LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not read block 7'; END $$;
    ALTER TABLE "${className}" RENAME TO "${className}Held";
    CREATE VIEW "${className}" AS SELECT * FROM "${className}Held" WHERE unreadable()`);
  try {
    return await act();
  } finally {
    // The view goes first, because it holds the table's name and depends on the function.
    await db().query(`DROP VIEW "${className}"; ALTER TABLE "${className}Held" RENAME TO "${className}"; DROP FUNCTION unreadable()`);
  }
}

describe('a database failure is not reported as a missing object', () => {
  it('adding a post to a storybook while storybooks cannot be read is refused as a failure, not as "That storybook does not exist."', async () => {
    const owner = await signUp();
    const [paint, book] = await Promise.all([
      newPaint(owner),
      new Parse.Object('Curation').save({ user: owner.user, title: 'sketches' }, owner.as),
    ]);
    const add = (curation: Parse.Object) => new Parse.Object('CurationPaint').save({ user: owner.user, curation, paint }, owner.as);

    // A save that wrongly succeeds becomes null, and the match on the message then fails.
    const refusal = await whileUnreadable('Curation', () => add(book).then(() => null, (error: Parse.Error) => error));
    expect(refusal?.message).toMatch(/could not read block 7|Internal server error/i);
    expect(await new Parse.Query('CurationPaint').equalTo('paint', paint).count(master)).toBe(0);

    await expect(add(ref('Curation', 'noSuchBook'))).rejects.toMatchObject({ message: 'That storybook does not exist.' });
    await expect(add(book)).resolves.toBeDefined();
  });
});
