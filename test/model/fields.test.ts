/*
 * Checks how idOf treats the three states of an object: stored, a bare reference, and not yet
 * saved. The first two have an id to give, and the last must throw.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { idOf } from '../../src/model/fields.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { connect, signUp, type TestUser } from '../setup/backend.ts';
import { makePaint } from './paint-fixtures.ts';

let author: TestUser;

beforeAll(async () => {
  // Connects before signing up, since the sign-up needs the backend.
  connect();
  author = await signUp();
});

describe('idOf', () => {
  it('gives the id of a stored object and of a bare reference', async () => {
    const stored = await makePaint(author);
    expect(stored.id).toMatch(/\w+/);
    expect(idOf(stored)).toBe(stored.id);
    // A bare reference has its id from the start, without any request for its fields.
    expect(idOf(Paint.createWithoutData('abc123'))).toBe('abc123');
  });

  it('refuses an object that is not saved yet, naming its class, instead of giving undefined', () => {
    // The call is wrapped in a function so that expect can catch the error.
    expect(() => idOf(new Paint({ title: 'draft' }))).toThrow('This Paint is not saved yet: it has no id.');
  });
});
