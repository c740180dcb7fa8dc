import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import Parse from 'parse/node';
import { defineFunction, master } from './hooks.ts';
import type { CloudDeps } from './index.ts';

/**
 * Legacy password hashes, as migrated accounts carry them in `legacyPassword`:
 *   scrypt$<N>$<r>$<p>$<salt, base64>$<hash, base64>
 * crypto.scrypt over the UTF-8 password with a random 16-byte salt; the hash length is the
 * length of the stored hash (32 bytes when we make one). New hashes use N=16384, r=8, p=1.
 */
const COST = { N: 16384, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const memoryFor = (N: number, r: number) => 256 * N * r;

export async function hashLegacyPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await scryptAsync(plain, salt, HASH_BYTES, { ...COST, maxmem: memoryFor(COST.N, COST.r) });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** False for a wrong password and for anything that is not a hash of our format. */
export async function verifyLegacyPassword(plain: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Bounds keep a damaged record from costing the server unbounded memory or time.
  const sane = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0
    && Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16
    && salt.length >= 8 && expected.length >= 16 && expected.length <= 64;
  if (!sane) return false;
  const actual = await scryptAsync(plain, salt, expected.length, { N, r, p, maxmem: memoryFor(N, r) });
  return timingSafeEqual(actual, expected);
}

// Compared against when the account has no legacy hash, so both answers take about as long.
let decoy: Promise<string> | null = null;

export function register(deps: CloudDeps): void {
  defineFunction('changePasswordFromOld', async (req) => {
    const { username, password } = req.params;
    const refused = { find: false, changed: false };
    if (!username || !password) return refused;
    const user = await new Parse.Query(Parse.User).equalTo('username', username).first(master);
    const stored = user?.get('legacyPassword');
    if (!user || typeof stored !== 'string' || !stored) {
      decoy ??= hashLegacyPassword(randomBytes(16).toString('hex'));
      await verifyLegacyPassword(password, await decoy);
      return refused;
    }
    if (!(await verifyLegacyPassword(password, stored))) return { find: true, changed: false };
    user.set('password', password);
    user.unset('legacyPassword');
    await user.save(null, master);
    deps.log(`legacy password converted for ${user.id}`);
    return { find: true, changed: true };
  });
}
