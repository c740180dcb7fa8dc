/*
 * Tests the picture cache on two levels: first through running CDN servers that fetch from a local
 * origin, then with DiskCache objects sharing one folder. The origin counts its requests per path,
 * and the tests read from that count whether an answer came from the cache or had to be made
 * again. The origin lives for the whole file, so many tests compare with a count taken beforehand,
 * while the servers are closed after each test. A server can also keep sources in memory, so tests
 * that count renders switch this off with a bound of zero.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DiskCache } from '../../server/cdn/cache.ts';
import { banded, startCdn, startOrigin, type Origin, type RunningCdn } from './helpers.ts';

let origin: Origin;
let flakyCalls = 0;
/**
 * Holds every server started through cdnFor, so that afterEach closes them even when a test fails
 * halfway.
 */
const running: RunningCdn[] = [];

async function cdnFor(options: { cacheDir?: string; cacheMaxBytes?: number; sourceMemoryBytes?: number } = {}): Promise<RunningCdn> {
  const cdn = await startCdn({ allowedOrigins: [origin.url], ...options });
  running.push(cdn);
  return cdn;
}

async function get(cdn: RunningCdn, address: string): Promise<{ status: number; body: Buffer; etag: string | null }> {
  // Test addresses carry the word ORIGIN because the origin's URL is known only once it has
  // started.
  const response = await fetch(`${cdn.base}/${address.replace('ORIGIN', origin.url)}`);
  const body = Buffer.from(await response.arrayBuffer());
  // The answer may go out before its file is written.
  await cdn.cdn.stored();
  return { status: response.status, body, etag: response.headers.get('etag') };
}

async function folderBytes(dir: string): Promise<number> {
  let total = 0;
  // Throws if a file disappears between the listing and its stat, which can happen while another
  // cache evicts; the shared-folder test catches that.
  for (const name of await readdir(dir)) total += (await stat(path.join(dir, name))).size;
  return total;
}

beforeAll(async () => {
  const picture = await banded(800, 600).png().toBuffer();
  origin = await startOrigin({ '/a.png': { body: picture, type: 'image/png' } });
  origin.app.get('/slow.png', (_req, res) => {
    // The delay keeps the first fetch under way long enough for concurrent requests to arrive
    // before it ends.
    setTimeout(() => res.type('png').send(picture), 200);
  });
  origin.app.get('/flaky.png', (_req, res) => {
    flakyCalls++;
    // Only the first request of the run fails; the test on failures relies on being the only one
    // to ask for this path.
    if (flakyCalls === 1) res.status(503).send('busy');
    else res.type('png').send(picture);
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a server is not closed again after
  // the next test.
  for (const cdn of running.splice(0)) await cdn.close();
});

afterAll(async () => {
  await origin.close();
});

describe('cache', () => {
  it('serves a second request from the cache, also after a restart on the same folder', async () => {
    const cdn = await cdnFor();
    const first = await get(cdn, 'thumbnail/300x300+10+0/ORIGIN/a.png');
    const second = await get(cdn, 'thumbnail/300x300+10+0/ORIGIN/a.png');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.etag).toBe(first.etag);
    expect(origin.hits('/a.png')).toBe(1);

    // Named like a cache file with a temporary ending, as an interrupted write would leave it; the
    // restarted cache must have removed it.
    const leftover = path.join(cdn.cacheDir, `${'0'.repeat(64)}-${'0'.repeat(16)}.png.tmp-abc`);
    await writeFile(leftover, 'half written');
    await cdn.cdn.close();
    const restarted = await cdnFor({ cacheDir: cdn.cacheDir });
    const third = await get(restarted, 'thumbnail/300x300+10+0/ORIGIN/a.png');
    expect(third.body.equals(first.body)).toBe(true);
    expect(third.etag).toBe(first.etag);
    expect(origin.hits('/a.png')).toBe(1);
    expect(await readdir(cdn.cacheDir)).not.toContain(path.basename(leftover));

    // An http and an https address of the same origin are one entry.
    await get(restarted, `thumbnail/300x300+10+0/${origin.url.replace('http:', 'https:')}/a.png`);
    expect(origin.hits('/a.png')).toBe(1);
  });

  it('computes concurrent identical requests once', async () => {
    const cdn = await cdnFor();
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(cdn, 'thumbnail/200/ORIGIN/slow.png')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // One distinct ETag among six answers, together with one origin request, shows that the
    // requests shared a single result.
    expect(new Set(answers.map((a) => a.etag)).size).toBe(1);
    expect(origin.hits('/slow.png')).toBe(1);
  });

  it('answers a fresh render before its file is written, and again from memory meanwhile, rendering once', async () => {
    // With no source kept in memory, a second render would have to fetch again, so one origin
    // request proves one render.
    const cdn = await cdnFor({ sourceMemoryBytes: 0 });
    const hitsBefore = origin.hits('/a.png');
    const address = `${cdn.base}/thumbnail/240x240+30+0/${origin.url}/a.png`;
    // Uses fetch directly, because the get helper waits for the file to be written and would hide
    // the moment being tested. The promise resolves once the headers are in, before the body is
    // read.
    const first = await fetch(address);
    // Asked again the moment the first answer starts, while its file may still be on its way to disk.
    const [firstBody, again] = await Promise.all([first.arrayBuffer(), fetch(address).then(async (r) => ({ etag: r.headers.get('etag'), body: await r.arrayBuffer() }))]);
    expect(again.etag).toBe(first.headers.get('etag'));
    expect(Buffer.from(again.body).equals(Buffer.from(firstBody))).toBe(true);
    await cdn.cdn.stored();
    expect(await readdir(cdn.cacheDir)).toHaveLength(1);
    expect(origin.hits('/a.png') - hitsBefore).toBe(1);
  });

  it('fetches a source once for the sizes asked of it together or soon after, and keeps no source past its bound', async () => {
    const cdn = await cdnFor();
    const before = origin.hits('/slow.png');
    const sizes = ['thumbnail/300x300+0+0', 'thumbnail/600x600+0+0', 'resize/400'];
    const answers = await Promise.all(sizes.map((size) => get(cdn, `${size}/ORIGIN/slow.png`)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    // Three different ETags confirm that three different pictures were made, although their source
    // was fetched once.
    expect(new Set(answers.map((a) => a.etag)).size).toBe(3);
    await get(cdn, 'thumbnail/100x100+0+0/ORIGIN/slow.png');
    expect(origin.hits('/slow.png') - before).toBe(1);

    const tight = await cdnFor({ sourceMemoryBytes: 1000 });
    await get(tight, 'thumbnail/100x100+0+0/ORIGIN/slow.png');
    await get(tight, 'thumbnail/200x200+0+0/ORIGIN/slow.png');
    // The bound of 1000 bytes keeps the source from being remembered, so both sizes fetch it: one
    // request before plus two now makes three.
    expect(origin.hits('/slow.png') - before).toBe(3);
  });

  it('sends a cached picture as the file, a matching ETag as 304, and makes a file gone meanwhile again', async () => {
    const cdn = await cdnFor();
    const address = 'thumbnail/250x250+0+0/ORIGIN/a.png';
    const first = await get(cdn, address);
    const url = `${cdn.base}/${address.replace('ORIGIN', origin.url)}`;
    const cached = await fetch(url);
    expect(cached.headers.get('content-length')).toBe(String(first.body.length));
    expect(Buffer.from(await cached.arrayBuffer()).equals(first.body)).toBe(true);
    // The header may list several tags, and the matching one comes second here, so comparing the
    // whole header with the ETag would not be enough.
    const unchanged = await fetch(url, { headers: { 'If-None-Match': `"other", ${first.etag}` } });
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');

    // Another process sharing the folder evicted it.
    for (const name of await readdir(cdn.cacheDir)) await unlink(path.join(cdn.cacheDir, name));
    const again = await get(cdn, address);
    expect(again.status).toBe(200);
    // Making the picture again from the same source and options must give the same bytes.
    expect(again.body.equals(first.body)).toBe(true);
  });

  it('a hit writes nothing to disk, and the use order reaches the files when the cache closes', async () => {
    const first = await cdnFor();
    const addresses = [0, 40, 80].map((x) => `thumbnail/200x200+${x}+0/ORIGIN/a.png`);
    for (const address of addresses) await get(first, address);
    const times = async () => Promise.all((await readdir(first.cacheDir)).map(async (name) => (await stat(path.join(first.cacheDir, name))).mtimeMs));
    const written = await times();
    await get(first, addresses[0]);
    // The set of files is unchanged by a hit, so the two lists can be compared position by
    // position; a rewritten or touched file would show a newer time.
    expect(await times()).toEqual(written);
    // Closing is what carries the order of use over to the files, so it has to come before the
    // next server opens the folder.
    await first.cdn.close();

    const sizes = await Promise.all((await readdir(first.cacheDir)).map(async (name) => (await stat(path.join(first.cacheDir, name))).size));
    const hitsBefore = origin.hits('/a.png');
    // The largest single size as the bound leaves room for whichever entry is kept, so the outcome
    // depends on the order of use and not on the sizes.
    const smaller = await cdnFor({ cacheDir: first.cacheDir, cacheMaxBytes: Math.max(...sizes) });
    // The oldest-made entry was the last used: it is the one kept.
    await get(smaller, addresses[0]);
    expect(origin.hits('/a.png')).toBe(hitsBefore);
  });

  it('does not keep a failure', async () => {
    const cdn = await cdnFor();
    // The origin's 503 reaches the client as a 502. The same address then succeeds, which it could
    // not if the failure had been stored.
    expect((await get(cdn, 'resize/100/ORIGIN/flaky.png')).status).toBe(502);
    expect((await get(cdn, 'resize/100/ORIGIN/flaky.png')).status).toBe(200);
    expect(flakyCalls).toBe(2);
  });

  it('evicts the least recently used entries past its size bound', async () => {
    // The offsets 0, 50 and 100 cut different parts from one source, which makes three separate
    // cache entries.
    const addresses = ['A', 'B', 'C'].map((_, i) => `thumbnail/200x200+${i * 50}+0/ORIGIN/slow.png`);
    // Learn the three output sizes with an unbounded cache.
    const probe = await cdnFor();
    const [a, b, c] = await Promise.all(addresses.map(async (address) => (await get(probe, address)).body.length));
    // The product is zero if any one of the three sizes is, so this checks them all at once.
    expect(a * b * c).toBeGreaterThan(0);

    // One byte short of all three together: any two entries fit, and adding the third forces out
    // exactly one. Sizes of 500, 600 and 700 would give a bound of 1799.
    const maxBytes = a + b + c - 1;
    // Each render then fetches its source, so the origin's count tells the renders.
    const cdn = await cdnFor({ cacheMaxBytes: maxBytes, sourceMemoryBytes: 0 });
    const hitsBefore = origin.hits('/slow.png');
    const hits = () => origin.hits('/slow.png') - hitsBefore;
    await get(cdn, addresses[0]);
    await get(cdn, addresses[1]);
    await get(cdn, addresses[0]); // A is now more recent than B
    expect(hits()).toBe(2);
    await get(cdn, addresses[2]); // over the bound: B goes
    expect(hits()).toBe(3);
    expect(await folderBytes(cdn.cacheDir)).toBeLessThanOrEqual(maxBytes);
    expect((await readdir(cdn.cacheDir)).length).toBe(2);

    // A and C are asked for first, as hits that leave the count at three; asking for B first would
    // render it again and push out one of them.
    await get(cdn, addresses[0]);
    await get(cdn, addresses[2]);
    expect(hits()).toBe(3);
    await get(cdn, addresses[1]);
    expect(hits()).toBe(4);
  });

  it('drops the oldest entries at start when the folder holds more than the bound', async () => {
    const first = await cdnFor();
    const addresses = [0, 40, 80].map((x) => `thumbnail/200x200+${x}+0/ORIGIN/a.png`);
    for (const address of addresses) await get(first, address);
    await first.cdn.close();
    const names = await readdir(first.cacheDir);
    const sizes = await Promise.all(names.map(async (name) => (await stat(path.join(first.cacheDir, name))).size));
    expect(sizes.length).toBe(3);

    const hitsBefore = origin.hits('/a.png');
    const smaller = await cdnFor({ cacheDir: first.cacheDir, cacheMaxBytes: Math.max(...sizes) });
    // The last entry made is also the last one used, so it must have survived the start with the
    // smaller bound.
    await get(smaller, addresses[2]);
    expect(origin.hits('/a.png')).toBe(hitsBefore);
    expect((await readdir(first.cacheDir)).length).toBe(1);
    await get(smaller, addresses[0]);
    // The request before was a hit and fetched no source, so this render has to ask the origin,
    // which adds one.
    expect(origin.hits('/a.png')).toBe(hitsBefore + 1);
  });
});

describe('a cache folder several processes share', () => {
  // Sizes run from 10,000 to 16,000 bytes in steps of 1000, and each picture is filled with its
  // own number: picture 87 has 13,000 bytes, as 87 % 7 is 3.
  const pictureOf = (i: number) => ({ data: Buffer.alloc(10_000 + (i % 7) * 1000, i), type: 'image/png', ext: 'png' });
  const keyOf = (i: number) => createHash('sha256').update(`picture ${i}`).digest('hex');

  it('holds to the bound at every moment, counting files being written, while each answers the others\' files', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-shared-cache-'));
    const maxBytes = 100_000;
    // Each object plays one process: index says which share it is, and of says how many share the
    // folder and the bound.
    const caches = [0, 1, 2].map((index) => new DiskCache(dir, maxBytes, { index, of: 3 }));
    await Promise.all(caches.map((cache) => cache.ready));
    let largest = 0;
    let isWriting = true;
    const watching = (async () => {
      while (isWriting) {
        // A file evicted between listing and stat makes folderBytes throw; such a sample counts as
        // 0 and cannot raise the maximum.
        largest = Math.max(largest, await folderBytes(dir).catch(() => 0));
        // Gives the event loop a turn between samples, so the writes being watched can move on.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // The 90 pictures hold about 1.17 million bytes against a bound of 100,000, so the caches must
    // evict while they write. Cache i % 3 writes picture i.
    await Promise.all(Array.from({ length: 90 }, (_, i) => caches[i % 3].put(keyOf(i), pictureOf(i))));
    isWriting = false;
    await watching;
    expect(largest).toBeLessThanOrEqual(maxBytes);
    // A cache that kept almost nothing would also hold to the bound, so more than half of it must
    // be in use at the end.
    expect(await folderBytes(dir)).toBeGreaterThan(maxBytes / 2);

    // The newest picture one process wrote is a hit for another, and a file gone is forgotten by both.
    await expect.poll(() => caches[1].get(keyOf(87))?.etag).toBeDefined();
    const { file } = caches[0].get(keyOf(87))!;
    await unlink(file!);
    await expect.poll(() => caches[1].get(keyOf(87))).toBeNull();
    await Promise.all(caches.map((cache) => cache.close()));
    await rm(dir, { recursive: true, force: true });
  });

  it('splits the files found at start among the processes, each holding its part of the bound', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-shared-cache-'));
    // Without a share argument this cache works alone with the whole bound. The 30 pictures hold
    // 385,000 bytes, well below it, so none is evicted before the split is tested.
    const alone = new DiskCache(dir, 1_000_000);
    await alone.ready;
    for (let i = 0; i < 30; i += 1) await alone.put(keyOf(i), pictureOf(i));
    await alone.close();
    const total = await folderBytes(dir);

    // Twice the total gives each of the two a part as large as the whole folder, so even an uneven
    // split evicts nothing.
    const roomy = [0, 1].map((index) => new DiskCache(dir, 2 * total, { index, of: 2 }));
    await Promise.all(roomy.map((cache) => cache.ready));
    // The sum matches the folder exactly only if no file is counted by both and none is left out.
    expect(roomy[0].bytes + roomy[1].bytes).toBe(total);
    expect(roomy.every((cache) => cache.bytes > 0)).toBe(true);
    for (let i = 0; i < 30; i += 1) expect(roomy[0].get(keyOf(i)) ?? roomy[1].get(keyOf(i))).not.toBeNull();
    await Promise.all(roomy.map((cache) => cache.close()));

    // Half the total forces evictions at start. Each cache trims only its own part, so the folder
    // as a whole must be within the bound once both are ready.
    const tight = [0, 1].map((index) => new DiskCache(dir, total / 2, { index, of: 2 }));
    await Promise.all(tight.map((cache) => cache.ready));
    expect(await folderBytes(dir)).toBeLessThanOrEqual(total / 2);
    await Promise.all(tight.map((cache) => cache.close()));
    await rm(dir, { recursive: true, force: true });
  });
});
