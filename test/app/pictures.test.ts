/*
 * Runs pictureName in English and Korean with title and author present or empty: blanks around a
 * title are dropped, a title of blanks counts as none, and without an author the credit is left
 * out.
 */
import { describe, expect, test } from 'vitest';
import { pictureName } from '../../src/app/pictures.ts';
import texts from '../../src/app/pictures.texts.ts';

describe('the name of a post\'s picture', () => {
  test.each([
    ['Harbour at dusk', 'mina', 'Harbour at dusk, by mina', 'Harbour at dusk, mina의 그림'],
    ['  Harbour at dusk ', 'mina', 'Harbour at dusk, by mina', 'Harbour at dusk, mina의 그림'],
    ['Harbour at dusk', '', 'Harbour at dusk', 'Harbour at dusk'],
    ['', 'mina', 'A picture by mina', 'mina의 그림'],
    [' ', '', 'A picture', '그림'],
  ])('title %j and author %j', (title, author, english, korean) => {
    expect(pictureName(texts.en, title, author)).toBe(english);
    expect(pictureName(texts.ko, title, author)).toBe(korean);
  });
});
