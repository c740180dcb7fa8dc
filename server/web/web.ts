import express from 'express';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { SETTINGS_ELEMENT_ID, type ClientSettings } from '../../contract/settings.ts';
import { scriptSafeJson, WORKER_SCRIPT } from '../../contract/web-app.ts';
import { workerPolicy } from '../security-headers.ts';

/** Files the build also wrote compressed (name.br, name.gz), by the encoding to prefer. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/;

/**
 * Which of those the client accepts (q=0 refuses), as Express reads its Accept-Encoding, in our
 * order: the smaller one wherever it is accepted at all.
 */
export function chooseEncoding(req: Pick<express.Request, 'acceptsEncodings'>): (typeof PRECOMPRESSED)[number] | null {
  return PRECOMPRESSED.find(({ encoding }) => req.acceptsEncodings(encoding) === encoding) ?? null;
}


/** The page's entry in the worker's list of files to precache; its revision says when to fetch the page again. */
const SHELL_ENTRY = /\{url:"index\.html",revision:"([^"]*)"\}/;

/**
 * The worker as this host serves it. The page it precaches carries the settings of the host asked
 * for, so the page's revision covers them too: changed settings are a new version of the app,
 * offered to a running one as a new build is.
 */
export function workerFor(script: string, settings: unknown): string {
  const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
  return script.replace(SHELL_ENTRY, (_entry, revision: string) => `{url:"index.html",revision:"${revision}-${settingsHash}"}`);
}

/** The bodies of the page's own inline scripts (a bare `<script>`), which its policy allows by hash. */
export function inlineScripts(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
}

/** A text written per request (it follows the host asked for), so compressed quickly; never cached by HTTP. */
function sendWritten(req: express.Request, res: express.Response, body: string): void {
  res.set('Cache-Control', 'no-cache').vary('Accept-Encoding');
  const encoding = chooseEncoding(req);
  if (!encoding) {
    res.send(body);
    return;
  }
  res.set('Content-Encoding', encoding.encoding).send(encoding.encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body));
}

/**
 * The web host. The page carries the client's settings, so the app starts without asking for
 * them; hashed assets are cached for good and sent in the compressed copy the build made.
 * `policyFor` gives the page's content security policy, allowing the inline scripts it names.
 */
export function webHost(
  root: string,
  settingsFor: (req: express.Request) => ClientSettings,
  policyFor?: (req: express.Request, inlineScripts: string[]) => string,
): express.Router {
  const router = express.Router();
  const webRoot = path.resolve(root);
  const assetsDir = path.join(webRoot, 'assets') + path.sep;

  const sendPage: express.RequestHandler = async (req, res, next) => {
    let page: string;
    try {
      page = await readFile(path.join(webRoot, 'index.html'), 'utf8');
    } catch {
      return next();
    }
    const element = `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${scriptSafeJson(settingsFor(req))}</script>`;
    if (policyFor) res.set('Content-Security-Policy', policyFor(req, inlineScripts(page)));
    res.type('html');
    // Before the page's first script, which reads them.
    sendWritten(req, res, page.replace(/<script|<\/head>/, (first) => `${element}\n    ${first}`));
  };
  router.get(['/', '/index.html'], sendPage);

  // Never cached by HTTP, so a new build is seen at the browser's next check.
  router.get(`/${WORKER_SCRIPT}`, async (req, res, next) => {
    let script: string;
    try {
      script = await readFile(path.join(webRoot, WORKER_SCRIPT), 'utf8');
    } catch {
      return next();
    }
    const settings = settingsFor(req);
    res.set('Content-Security-Policy', workerPolicy(settings)).type('js');
    sendWritten(req, res, workerFor(script, settings));
  });

  router.get(/.*/, async (req, res, next) => {
    if (!COMPRESSIBLE.test(req.path)) return next();
    const encoding = chooseEncoding(req);
    res.vary('Accept-Encoding');
    if (!encoding) return next();
    let relative: string;
    try {
      relative = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    const file = path.resolve(webRoot, `.${relative}`);
    if (!file.startsWith(webRoot + path.sep)) return next();
    const compressed = file + encoding.suffix;
    try {
      if (!(await stat(compressed)).isFile()) return next();
    } catch {
      return next();
    }
    res.set({
      'Content-Encoding': encoding.encoding,
      'Cache-Control': file.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.type(path.extname(file));
    res.sendFile(compressed, { dotfiles: 'deny' }, (error) => {
      if (error && !res.headersSent) next();
    });
  });

  router.use(express.static(webRoot, {
    index: false,
    setHeaders: (res, file) => {
      res.set('Cache-Control', file.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  }));
  return router;
}
