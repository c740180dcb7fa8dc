import Parse from 'parse/node';
import { isNameKeyTaken, keyUnkeyedAccounts } from '../store/index.ts';
import { addTrigger, invalid, type TriggerRequest } from './hooks.ts';

/**
 * User names that read the same are one name: no two accounts made since this rule may have
 * names whose `usernameKey` (the name as compared) is equal, which a unique index holds even when
 * signups race. Names with invisible or control characters, blanks at either end, blanks other
 * than the plain space, or letters of alphabets mixed the way impostors mix them are refused.
 * Accounts made before keep their names and log in as ever; the first of names that read the
 * same keeps the key, the others none (see `keyExistingNames`).
 */

/** Letters of other alphabets that look like Latin ones, as the key compares them. */
const LOOKALIKES: Record<string, string> = {
  а: 'a', е: 'e', о: 'o', р: 'p', с: 'c', у: 'y', х: 'x', ѕ: 's', і: 'i', ј: 'j', ԁ: 'd', һ: 'h', ӏ: 'l', ԛ: 'q', ԝ: 'w',
  ο: 'o', ν: 'v', ι: 'i', ρ: 'p', υ: 'u', χ: 'x', κ: 'k', α: 'a',
};

/** The name as compared: compatibility forms folded (full-width letters are letters), case ignored, lookalikes made one. */
export function nameKey(name: string): string {
  return [...name.normalize('NFKC').toLowerCase().normalize('NFKC')].map((c) => LOOKALIKES[c] ?? c).join('');
}

// Fillers and blanks that render as nothing, besides the invisible categories.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0\u2800\u180E]/u;
const OTHER_BLANK = /(?! )\p{White_Space}/u;
const SURROUNDING_BLANK = /^\p{White_Space}|\p{White_Space}$/u;

const SCRIPTS = ['Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Devanagari', 'Thai', 'Georgian', 'Hangul', 'Hiragana', 'Katakana', 'Han', 'Bopomofo']
  .map((script) => ({ script, pattern: new RegExp(`\\p{Script=${script}}`, 'u') }));
/** Alphabets a name may mix: Latin with the scripts of Japanese, Chinese or Korean writing. */
const MIXES = [['Latin', 'Han', 'Hiragana', 'Katakana'], ['Latin', 'Han', 'Bopomofo'], ['Latin', 'Han', 'Hangul']];

function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const char of name) {
    if (!/\p{L}/u.test(char)) continue;
    found.add(SCRIPTS.find(({ pattern }) => pattern.test(char))?.script ?? 'other');
  }
  return found;
}

/** Why a new account may not take this name, or null. */
export function nameProblem(name: string): string | null {
  if (SURROUNDING_BLANK.test(name)) return 'A user name may not begin or end with a blank.';
  if (INVISIBLE.test(name) || OTHER_BLANK.test(name)) return 'A user name may hold no invisible characters and no blanks but the space.';
  const scripts = [...scriptsOf(name)];
  if (scripts.length > 1 && !MIXES.some((mix) => scripts.every((script) => mix.includes(script)))) {
    return 'A user name may not mix alphabets that look alike, such as Latin and Cyrillic letters.';
  }
  return null;
}

const TAKEN = () => new Parse.Error(Parse.Error.USERNAME_TAKEN, 'Account already exists for this username.');

async function newAccountName(req: TriggerRequest): Promise<void> {
  if (req.original) return;
  const name: unknown = req.object.get('username');
  if (typeof name !== 'string') return;
  if (!req.master) {
    const problem = nameProblem(name);
    if (problem) throw invalid(problem);
  }
  const key = nameKey(name);
  if (await isNameKeyTaken(key)) throw TAKEN();
  req.object.set('usernameKey', key);
}

/** Keys the accounts made before names were keyed; the oldest of names that read the same keeps the name. */
export function keyExistingNames(databaseUri: string, log: (m: string) => void): Promise<void> {
  return keyUnkeyedAccounts(databaseUri, nameKey, log);
}

export function register(): void {
  addTrigger('beforeSave', '_User', newAccountName);
}
