/*
 * Makes a certificate, starts the app stack with an nginx in front of it once for the whole run,
 * and then tries the pair over https, over plain http and straight at the stack's own port. The
 * setup fills the module's variables in a fixed order: ports first, then the origin built from one
 * of them, the stack that has to know that origin, nginx pointing at the stack, and last the
 * browser. The tests read these variables and leave them as they are. Certificate, nginx
 * configuration, webroot and the stack's data share one temporary folder, removed at the end.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/config.ts';
import { freePort } from '../server/ports.ts';
import { killStack, startChildStack, type ChildStack } from '../test/setup/child-stack.ts';
import { raw } from '../test/setup/raw-http.ts';
import { launchBrowser, VIEWPORT } from './setup/browser.ts';

/**
 * The README's TLS recipe as an operator follows it: Debian's nginx with deploy/nginx.conf (its
 * names, ports and certificate paths put to this machine's), a self-signed certificate, and the
 * stack behind it with PUBLIC_URL on https and TRUST_PROXY=loopback. A person logs in over https.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-nginx-'));
/**
 * These stay undefined when the setup fails halfway, so the teardown checks each one before it
 * stops anything.
 */
let nginx: ChildProcess | undefined;
let stack: ChildStack | undefined;
let browser: Browser | undefined;
let origin = '';
let plainPort = 0;
const webroot = path.join(folder, 'webroot');
/**
 * Only the password is handed to the stack, through its environment; the user name has to match
 * the one the stack itself gives its operator.
 */
const operator = { user: 'operator', password: 'operator-pass-for-tls' };

function nginxPath(): string {
  try {
    // The ls covers a PATH without /usr/sbin, as ordinary Debian users have. If both commands
    // fail, sh exits with an error and the catch runs. The trim drops the trailing newline, which
    // would otherwise become part of the path handed to spawn.
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('nginx was not found: install it (apt-get install -y nginx), as .ci/run does.');
  }
}

/** deploy/nginx.conf with this machine's names, ports and certificate, inside a configuration of its own. */
function writeNginxConfig(ports: { https: number; http: number; app: number }): string {
  // Order matters here: the host name is swapped first, so the certificate paths below are looked
  // up with localhost already in them. Each replace changes the first match and leaves the text
  // alone when there is none, so these literals have to be kept equal to the wording of
  // deploy/nginx.conf. Lines with [::] are dropped whole, which leaves the IPv4 listeners.
  const site = readFileSync(path.join(PROJECT_ROOT, 'deploy/nginx.conf'), 'utf8')
    .split('\n').filter((line) => !line.includes('[::]')).join('\n')
    .replaceAll('kanvoro.example', 'localhost')
    .replace('/etc/letsencrypt/live/localhost/fullchain.pem', path.join(folder, 'cert.pem'))
    .replace('/etc/letsencrypt/live/localhost/privkey.pem', path.join(folder, 'key.pem'))
    .replace('root /var/www/html;', `root ${webroot};`)
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${ports.app};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${ports.https} ssl http2;`)
    .replace('listen 80;', `listen 127.0.0.1:${ports.http};`);
  writeFileSync(path.join(folder, 'kanvoro.conf'), site);
  // One directory for each of the five temp paths named below, so that nginx keeps its buffers
  // inside the test's folder. mkdirSync throws on an existing directory, so this runs once per
  // folder.
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(folder, dir));
  // With "daemon off" the spawned process stays the nginx master, so its pid is the one to kill
  // later. Started as root, nginx would hand its workers to an unprivileged user, who could not
  // enter a folder that mkdtemp opens to its owner alone; hence "user root". The site file is
  // included inside the http block.
  const main = `daemon off;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
${process.getuid?.() === 0 ? 'user root;' : ''}
events {}
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  include ${folder}/kanvoro.conf;
}
`;
  writeFileSync(path.join(folder, 'nginx.conf'), main);
  return path.join(folder, 'nginx.conf');
}

/** Resolves once something listens on the port (nginx starting), or fails after a while. */
async function listening(port: number): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Each turn makes one connection attempt. A refused one resolves to false instead of rejecting,
  // so it means "not yet" and the loop tries again 50 ms later. The deadline is looked at after a
  // failed attempt, so there is at least one, and nginx's own log goes into the error.
  while (!(await new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => { socket.destroy(); resolve(true); });
    socket.on('error', () => resolve(false));
  }))) {
    if (Date.now() > deadline) throw new Error(`nginx did not listen: ${readFileSync(path.join(folder, 'error.log'), 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A request to the proxy that takes its self-signed certificate. */
function viaProxy(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    https.get(`${origin}${pathname}`, { rejectUnauthorized: false, headers }, (res) => {
      // The body has to be drained though nobody reads it: without this the "end" event would not
      // come and the promise would never settle.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  // Must be done before nginx starts, as its configuration names both files. -nodes leaves the key
  // without a passphrase, which nobody would be there to type.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', path.join(folder, 'key.pem'),
    '-out', path.join(folder, 'cert.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
  // All ports are picked before anything runs, because the stack is told the public https address
  // while nginx is not up yet.
  const [httpsPort, appPort] = [await freePort(), await freePort()];
  plainPort = await freePort();
  origin = `https://localhost:${httpsPort}`;
  stack = await startChildStack(path.join(folder, 'data'), {
    PORT: String(appPort), PUBLIC_URL: origin, TRUST_PROXY: 'loopback', DASHBOARD_OPERATOR_PASSWORD: operator.password,
  });
  // detached puts nginx at the head of its own process group, which lets the teardown reach the
  // workers along with the master.
  nginx = spawn(nginxPath(), ['-c', writeNginxConfig({ https: httpsPort, http: plainPort, app: appPort }), '-p', folder], { stdio: 'ignore', detached: true });
  await listening(httpsPort);
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  // A negative pid signals the whole group, master and workers.
  if (nginx?.pid) process.kill(-nginx.pid, 'SIGKILL');
  if (stack) killStack(stack.child);
  rmSync(folder, { recursive: true, force: true });
});

it('serves the app over https through nginx: a person logs in and sees a post\'s picture, every address on https', async () => {
  // The port is read from the address the stack prints. The preparation below goes directly to it
  // over http, so that what is tested through nginx is the browser's traffic.
  const base = `http://127.0.0.1:${new URL(stack!.output().match(/answer on (http:\/\/\S+)/)![1]).port}/parse`;
  const signup = await raw({ base, method: 'POST', path: '/users', body: { username: 'secure', password: 'secret-pass' } });
  expect(signup.status, signup.text).toBe(201);
  const token = String(signup.json.sessionToken);
  // A real JPEG whose size agrees with the width and height saved on the post below.
  const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#cc7733' } }).jpeg().toBuffer();
  const file = await raw({ base, method: 'POST', path: '/files/paint.jpg', token, body: bytes, contentType: 'image/jpeg' });
  const paint = await raw({
    base, method: 'POST', path: '/classes/Paint', token,
    body: { user: { __type: 'Pointer', className: '_User', objectId: signup.json.objectId }, title: 'over tls', width: 320, height: 240, tagList: [],
      image: { __type: 'File', name: file.json.name, url: file.json.url } },
  });
  expect(paint.status, paint.text).toBe(201);

  const context = await browser!.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const insecure: string[] = [];
    // Listening starts before the first navigation, so that the page's very first request is
    // judged too. data: addresses pass because they never touch the network.
    page.on('request', (request) => {
      if (!request.url().startsWith('https:') && !request.url().startsWith('wss:') && !request.url().startsWith('data:')) insecure.push(request.url());
    });
    const answer = await page.goto(`${origin}/#/login`);
    expect(answer?.headers()['strict-transport-security']).toMatch(/max-age=\d+/);
    await page.locator('.screen-page[data-screen="login"]').waitFor();
    await page.locator('input[name="username"]').fill('secure');
    await page.locator('input[name="password"]').fill('secret-pass');
    await page.locator('input[name="password"]').press('Enter');
    await page.locator('.screen-page[data-screen="home"]').waitFor();
    const picture = page.locator(`.home-entry[data-paint-id="${String(paint.json.objectId)}"] .home-entry-picture img`);
    // A picture that failed to load is also "complete", but with a natural width of 0, so a width
    // above 0 is what proves it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(new RegExp(`^${origin}/dims3/IMG/`));
    expect(insecure).toEqual([]);
  } finally {
    await context.close();
  }
});

it('sends plain http to https but for the certificate\'s renewal, and keeps /metrics to the machine itself', async () => {
  // The redirect is examined, not followed: its address carries no port and so means the default
  // https port, while this nginx listens on a free one.
  const plain = await fetch(`http://127.0.0.1:${plainPort}/home`, { redirect: 'manual' });
  expect(plain.status).toBe(301);
  expect(plain.headers.get('location')).toBe('https://127.0.0.1/home');
  // certbot's webroot renewal writes its token there and has it fetched over plain http.
  mkdirSync(path.join(webroot, '.well-known/acme-challenge'), { recursive: true });
  writeFileSync(path.join(webroot, '.well-known/acme-challenge/renewal-token'), 'renewal-token.key');
  const challenge = await fetch(`http://127.0.0.1:${plainPort}/.well-known/acme-challenge/renewal-token`, { redirect: 'manual' });
  expect([challenge.status, await challenge.text()]).toEqual([200, 'renewal-token.key']);
  // This request starts on the same machine and is refused all the same, so coming through the
  // proxy is enough for a 403. The health check after it shows that the proxy does pass other
  // paths on.
  expect((await viaProxy('/metrics')).status).toBe(403);
  expect((await viaProxy('/health/ready')).status).toBe(200);
});

it('gives the operator a working staff console through a tunnel to the machine; its master key from elsewhere is refused', async () => {
  const appOrigin = `http://127.0.0.1:${new URL(stack!.output().match(/answer on (http:\/\/\S+)/)![1]).port}`;
  const context = await browser!.newContext({ viewport: { width: 1280, height: 800 }, ignoreHTTPSErrors: true });
  try {
    // What reaches the public address comes from elsewhere, as the operator's own requests would.
    await context.route(`${origin}/**`, (route) => route.continue({ headers: { ...route.request().headers(), 'x-forwarded-for': '203.0.113.9' } }));
    const page = await context.newPage();
    // Collects what the console asks of the public address. The list has to stay empty: through a
    // tunnel, the console must work from the tunnel's own origin.
    const viaPublic: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(origin)) viaPublic.push(request.url());
    });
    // ssh -L 8080:127.0.0.1:8080 makes the stack's own port the operator's localhost.
    await page.goto(`${appOrigin}/dashboard/apps/Kanvoro/browser/_User`);
    await page.locator('input[name="username"]').fill(operator.user);
    await page.locator('input[name="password"]').fill(operator.password);
    await page.locator('input[name="password"]').press('Enter');
    // Opening the class and waiting for its column and its "Add Row" button shows that the console
    // has really loaded data, not just let the operator in.
    await page.getByText('_User', { exact: true }).first().click();
    await page.getByText('username', { exact: true }).first().waitFor();
    await page.getByText('Add Row', { exact: true }).first().waitFor();
    expect(viaPublic).toEqual([]);
  } finally {
    await context.close();
  }
  // The stack keeps its master key in the data folder it was started with. As the request below
  // carries that real key, its 403 does not come from a wrong one.
  const masterKey = (JSON.parse(readFileSync(path.join(folder, 'data', 'secrets.json'), 'utf8')) as { masterKey: string }).masterKey;
  const fromElsewhere = await viaProxy('/parse/classes/_User', { 'X-Parse-Application-Id': 'kanvoro', 'X-Parse-Master-Key': masterKey, 'X-Forwarded-For': '203.0.113.9' });
  expect(fromElsewhere.status).toBe(403);
});
