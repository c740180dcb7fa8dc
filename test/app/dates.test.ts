/*
 * Checks how a date is written as text and which date of a stored object is chosen for display.
 * Expected texts are in local time, and the dates are built from local parts, so the results hold
 * in whatever time zone the tests run.
 */
import Parse from 'parse';
import { describe, expect, test } from 'vitest';
import { formatDate, shownDate } from '../../src/app/dates.ts';

describe('formatDate', () => {
  test.each([
    [new Date(2024, 0, 5, 7, 3), '2024.01.05 07:03'],
    [new Date(2026, 0, 2, 3, 4), '2026.01.02 03:04'],
    [new Date(2026, 8, 9, 0, 0), '2026.09.09 00:00'],
    [new Date(2023, 11, 31, 23, 59), '2023.12.31 23:59'],
    [undefined, ''],
    [null, ''],
    [new Date(Number.NaN), ''],
  ])('%s reads "%s" in local time', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('shownDate', () => {
  // Months count from zero: 2 is March here, and 6 in the next line is July.
  const created = new Date(2025, 2, 4, 5, 6);
  const written = new Date(2019, 6, 8, 9, 1);
  let made = 0;

  /** An object as it comes from the backend: its creation date and maybe an older `reg_date`. */
  function stored(fields: { createdAt?: Date; reg_date?: Date }): Parse.Object {
    // Parse can share state between objects of equal class and id, so the counter gives each row
    // its own id and keeps one row's dates out of the next.
    return Parse.Object.fromJSON({
      className: 'Comment',
      objectId: `dated${(made += 1)}`,
      ...(fields.createdAt ? { createdAt: fields.createdAt.toISOString() } : {}),
      ...(fields.reg_date ? { reg_date: { __type: 'Date', iso: fields.reg_date.toISOString() } } : {}),
    });
  }

  test.each([
    ['reg_date over createdAt', { createdAt: created, reg_date: written }, '2019.07.08 09:01'],
    ['createdAt without reg_date', { createdAt: created }, '2025.03.04 05:06'],
    ['reg_date of an object not yet saved', { reg_date: written }, '2019.07.08 09:01'],
    ['nothing for an object with neither', {}, ''],
  ])('%s', (_case, fields, text) => {
    expect(shownDate(stored(fields))).toBe(text);
  });
});
