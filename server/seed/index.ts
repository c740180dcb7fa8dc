import type { Stack } from '../app.ts';

/** Fills an empty database with demo content; answers with a note on how to log in, or null. */
export async function seedIfEmpty(stack: Stack): Promise<string | null> {
  void stack;
  return null;
}
