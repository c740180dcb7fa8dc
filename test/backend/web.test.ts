/*
 * Builds a small web folder in a temporary directory, serves it through `webHost` on a real HTTP
 * server, and checks the bytes and headers that come back. `beforeAll` writes the files and sets
 * `base`, which `get` needs for its requests. The settings written into the page are read back
 * with the app's own `loadSettings`, so the writing and the reading side are held to the same
 * form. `workerFor` and `chooseEncoding` are also called directly, without a request.
 */
import express from 'express';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ELEMENT_ID } from '../../contract/settings.ts';
import { loadSettings } from '../../src/app/settings.ts';
import { createHash } from 'node:crypto';
import { pagePolicy } from '../../server/security-headers.ts';
import { chooseEncoding, webHost, workerFor } from '../../server/web/web.ts';

/**
 * 26 characters repeated 80 times, 2080 in all: long and regular enough for the compressed forms
 * to be much shorter.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(80);
const SETTINGS = {
  backendServerUrl: 'http://h/parse', backendApplicationId: 'a', backendClientKey: 'k', pushAppId: 'p', pushSenderId: 's',
  analyticsTrackingId: 't', realtimeDatabaseUrl: 'ws://h:1?ns=x',
  // a value that would end the script element if written as it is
  imageCdnUrl: 'http://h/</script><script>alert(1)</script>', webAppUrl: 'http://h',
  operatorName: '', operatorAddress: '', operatorEmail: '',
};

/**
 * Shared by the page and the hash test, because a policy hash covers the exact text between the
 * script tags; one added space would change it.
 */
const INLINE = "document.head.dataset.started = 'yes';";
/** The shape of the worker the build makes: its precache list names the page with a revision. */
const WORKER = 'self.x();e.precacheAndRoute([{url:"assets/a-1.js",revision:null},{url:"index.html",revision:"0a1b"}],{});';

let server: http.Server;
let base: string;
let outside: string;

beforeAll(async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-web-'));
  const web = path.join(root, 'dist');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), `<!doctype html><html><head><title>K</title><script>${INLINE}</script></head><body></body></html>`);
  const script = path.join(web, 'assets', 'index-abc123.js');
  writeFileSync(script, SCRIPT);
  // Ready-made `.br` and `.gz` files beside the script. The stylesheet, the page and the worker
  // get none, so the tests can tell a stored compressed file from one the server has to compress
  // itself.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(path.join(web, 'assets', 'plain-def456.css'), 'a{}');
  writeFileSync(path.join(web, 'sw.js'), WORKER);
  writeFileSync(path.join(web, 'manifest.webmanifest'), '{"name":"Kanvoro"}');
  // a compressed file beside the web folder, which a crafted path must not reach
  outside = path.join(root, 'secret.js');
  writeFileSync(`${outside}.gz`, gzipSync('secret'));
  const app = express();
  app.use(webHost(web, () => SETTINGS, (_req, scripts) => pagePolicy(SETTINGS, 'app', scripts)));
  server = http.createServer(app);
  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A raw GET (fetch would undo the encoding and hide what was sent). */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Chunks are joined as bytes, since compressed data would be damaged by turning it into text. A
  // 404 resolves like a 200; a request that fails altogether rejects.
  return new Promise((resolve, reject) => {
    http.get(`${base}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the page', () => {
  it.each(['/', '/index.html'])('%s carries the settings the app reads at start, written so no value can end its element', async (address) => {
    const page = await get(address);
    expect(page.headers['cache-control']).toBe('no-cache');
    const html = page.body.toString();
    expect(html).not.toContain('</script><script>alert(1)');
    // Stops at the first `</script>`, as a browser does. A value written with that text unescaped
    // would cut the JSON short here.
    const text = new RegExp(`<script id="${SETTINGS_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(html)![1];
    const element = { textContent: text } as HTMLElement;
    // Reading must succeed from the page alone: a request for the settings would end in this
    // error.
    const fetchNothing = () => Promise.reject(new Error('asked the host'));
    const read = await loadSettings(fetchNothing, { getElementById: (id) => (id === SETTINGS_ELEMENT_ID ? element : null) });
    expect(read).toMatchObject(SETTINGS);
  });

  it('runs its own inline script, allowed by that script\'s hash, and no other', async () => {
    const page = await get('/');
    const scriptSrc = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))![1].split(' ');
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
    // The full list is compared, so neither a second hash nor `'unsafe-inline'` could slip in. The
    // settings element needs no hash, as its JSON type keeps browsers from running it.
    expect(scriptSrc).toEqual(["'self'", hash]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('comes compressed when the browser takes %s', async (encoding, decompress) => {
    // Asked for without `Accept-Encoding`, this answer is the reference the decompressed one must
    // equal.
    const plain = (await get('/')).body.toString();
    const page = await get('/', { 'accept-encoding': encoding });
    expect(page.headers['content-encoding']).toBe(encoding);
    expect(page.headers.vary).toMatch(/accept-encoding/i);
    expect(decompress(page.body).toString()).toBe(plain);
  });
});

describe('assets', () => {
  // A weight of 0 means "not acceptable", so `br;q=0, gzip;q=0.5` has to end in gzip although a
  // `.br` file is there. For the empty string the request carries no such header at all.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
    { accept: 'identity', encoding: undefined, decode: (b: Buffer) => b },
  ])('Accept-Encoding "$accept" is sent as $encoding, cached for good', async ({ accept, encoding, decode }) => {
    const response = await get('/assets/index-abc123.js', accept ? { 'accept-encoding': accept } : {});
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    // Expected on uncompressed answers too: without it a shared cache could hand one browser's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toMatch(/Accept-Encoding/);
    // 31536000 seconds are 365 days. A browser will not ask again in that time, so a changed asset
    // has to come under a new name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(response.body).toString()).toBe(SCRIPT);
  });

  it('a file the build left uncompressed is sent as it is', async () => {
    const response = await get('/assets/plain-def456.css', { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString()).toBe('a{}');
  });

  // `%2f` is an encoded slash. Decoded, `/assets/..%2f..%2fsecret.js` climbs from `dist/assets` by
  // two levels to the folder that holds `secret.js.gz`.
  it.each(['/..%2fsecret.js', '/assets/..%2f..%2fsecret.js', '/%2e%2e/secret.js'])('%s outside the web folder is not served', async (address) => {
    // Gzip has to be accepted here: beside the web folder there is a `secret.js.gz` but no
    // `secret.js`, so a plain lookup would answer 404 whatever the path check did.
    const response = await get(address, { 'accept-encoding': 'gzip' });
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain(gzipSync('secret').toString());
  });
});

describe('the service worker', () => {
  it('is never cached by HTTP, and may fetch only the site itself and the CDN', async () => {
    const response = await get('/sw.js');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/javascript/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self' http://h");
  });

  it('comes compressed when the browser takes it', async () => {
    const response = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(response.headers['content-encoding']).toBe('br');
    // What is sent is the worker rewritten for these settings, not the file on disk, so the
    // compression has to follow the rewriting.
    expect(brotliDecompressSync(response.body).toString()).toBe(workerFor(WORKER, SETTINGS));
  });

  it('is registered by a page whose policy allows the site\'s own workers and manifest only', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self';");
    expect(policy).toContain("manifest-src 'self';");
  });

  it('precaches a page whose revision follows the build and the settings it carries', () => {
    const revision = (script: string) => /\{url:"index\.html",revision:"([^"]*)"\}/.exec(script)![1];
    const served = workerFor(WORKER, SETTINGS);
    // The build's own revision `0a1b` stays in front, followed by 16 hexadecimal digits that
    // depend on the settings.
    expect(revision(served)).toMatch(/^0a1b-[0-9a-f]{16}$/);
    // Equal settings in another object must give the same text, or browsers would see a new worker
    // where nothing had changed.
    expect(workerFor(WORKER, { ...SETTINGS })).toBe(served);
    // A changed setting needs a new revision, because a worker already installed would otherwise
    // keep its precached page with the old settings.
    expect(revision(workerFor(WORKER, { ...SETTINGS, operatorName: 'Someone else' }))).not.toBe(revision(served));
    // With the revision put back, the text equals the build's worker, which proves that nothing
    // else in it was touched.
    expect(served.replace(/revision:"0a1b-[0-9a-f]+"/, 'revision:"0a1b"')).toBe(WORKER);
  });
});

describe('the manifest', () => {
  it('answers with its type and is revalidated', async () => {
    const response = await get('/manifest.webmanifest');
    expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('chooseEncoding', () => {
  // Brotli wins whenever it is acceptable, whether named in any letter case or covered by `*`.
  // `*;q=0, gzip` rules out what is not named, which leaves gzip. With neither of the two
  // acceptable, the result is null and the answer goes out uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['BR;q=0.1', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    [undefined, null],
    // Equal weights: ours decides, not the header's order.
    ['gzip, deflate, br, zstd', 'br'],
  ])('%s → %s', (accept, expected) => {
    // An object on Express's request prototype has the request's own methods without a server, and
    // they need no more than `headers`. The second argument of `Object.create` takes property
    // descriptors, hence the `value` wrapper.
    const req = Object.create(express.request, { headers: { value: accept === undefined ? {} : { 'accept-encoding': accept } } }) as express.Request;
    expect(chooseEncoding(req)?.encoding ?? null).toBe(expected);
  });
});
