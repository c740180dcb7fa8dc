import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, inject } from 'vitest';

/** The text of the mail to `address` in the stack's outbox, once it is there. */
export async function mailTo(address: string): Promise<string> {
  const outbox = path.join(inject('stack').dataDir, 'outbox');
  const find = async () => {
    for (const name of await readdir(outbox).catch(() => [] as string[])) {
      const text = await readFile(path.join(outbox, name), 'utf8');
      if (text.includes(`To: ${address}\n`)) return text;
    }
    return '';
  };
  await expect.poll(find, { message: `a mail to ${address}` }).not.toBe('');
  return find();
}
