// Lighthouse 12 on Debian's Chromium, mobile with simulated throttling (a mid-range phone at 4x CPU
// slowdown, 150 ms round trips, 1.6 Mbit/s), against the stack `npm start` runs (its modules in one process) with the
// demo content: the home page of a visitor, the search tab, a post, and beside them the login page, the
// reference (a light page of the same app, measured in the same run on the same busy machine). Then the
// bytes of the home page's pictures.
// Run: npx tsx bench/lighthouse.bench.ts   (needs a web build: npm run build)
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/setup/browser.ts';
import { PROJECT_ROOT } from '../server/config.ts';
import { demoStack, median } from './home-reader.ts';

const RUNS = 3;

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number; details?: { items?: Array<Record<string, unknown>> } }>;
  environment: { hostUserAgent: string };
  lighthouseVersion: string;
}

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  si: number;
  cls: number;
  /** Transferred bytes of the largest picture and of all pictures, until the page went quiet. */
  largestPicture: number;
  pictures: number;
}

/** Chromium headless; without its sandbox only as root, where it will not start with one. */
const chromeFlags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');

async function lighthouse(url: string, out: string): Promise<Figures> {
  // Not spawnSync: the stack answering the page runs in this process.
  const run = spawn('npx', [
    'lighthouse', url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${chromeFlags}`,
  ], { cwd: PROJECT_ROOT, env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] });
  const status = await new Promise<number | null>((resolve) => run.on('exit', resolve));
  if (status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const report = JSON.parse(await readFile(out, 'utf8')) as Report;
  const value = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
  const pictures = (report.audits['network-requests']?.details?.items ?? [])
    .filter((item) => item.resourceType === 'Image' && String(item.url).includes('/dims3/IMG/'))
    .map((item) => Number(item.transferSize ?? 0));
  lastReport = report;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    largestPicture: Math.max(0, ...pictures),
    pictures: pictures.reduce((sum, bytes) => sum + bytes, 0),
  };
}
let lastReport: Report | null = null;

/** The newest post a visitor sees, through the backend's public API. */
async function newestPost(base: string): Promise<string> {
  const settings = (await (await fetch(`${base}/settings.json`)).json()) as { backendApplicationId: string; backendClientKey: string };
  const where = encodeURIComponent(JSON.stringify({ isBlock: { $ne: true } }));
  const response = await fetch(`${base}/parse/classes/Paint?where=${where}&order=-createdAt&limit=1`, {
    headers: { 'X-Parse-Application-Id': settings.backendApplicationId, 'X-Parse-JavaScript-Key': settings.backendClientKey },
  });
  const { results } = (await response.json()) as { results: Array<{ objectId: string }> };
  return results[0].objectId;
}

const stack = await demoStack('lighthouse');
const reports = await mkdtemp(path.join(os.tmpdir(), 'kanvoro-lighthouse-reports-'));
try {
  const post = await newestPost(stack.url);
  const pages = [
    { name: '/home, visitor', hash: '#/home', isTarget: true },
    { name: '/search', hash: '#/search', isTarget: true },
    { name: '/paint/<id>', hash: `#/paint/${post}`, isTarget: true },
    { name: '/login (reference)', hash: '#/login', isTarget: false },
  ];
  const out = path.join(reports, 'report.json');
  // One run per page first, not counted: it renders the pictures the CDN has not made yet.
  for (const { hash } of pages) await lighthouse(`${stack.url}/${hash}`, out);
  const runs = new Map<string, Figures[]>(pages.map(({ name }) => [name, []]));
  for (let i = 0; i < RUNS; i += 1) {
    for (const { name, hash } of pages) runs.get(name)!.push(await lighthouse(`${stack.url}/${hash}`, out));
  }

  const at = (name: string, key: keyof Figures) => median(runs.get(name)!.map((figures) => figures[key]));
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`Lighthouse ${lastReport!.lighthouseVersion}, mobile, simulated throttling, ${/Chrome\/[\d.]+/.exec(lastReport!.environment.hostUserAgent)?.[0] ?? 'Chromium'}; medians of ${RUNS} runs per page, each page's runs spread over the run`);
  console.log(`${'page'.padEnd(20)} ${'Performance'.padStart(11)} ${'LCP'.padStart(7)} ${'TBT'.padStart(7)} ${'FCP'.padStart(7)} ${'SI'.padStart(7)} ${'CLS'.padStart(6)}   scores of the runs`);
  for (const { name, isTarget } of pages) {
    const scores = runs.get(name)!.map((figures) => figures.score).join(', ');
    console.log(`${name.padEnd(20)} ${String(at(name, 'score')).padStart(11)} ${s(at(name, 'lcp')).padStart(7)} ${`${Math.round(at(name, 'tbt'))} ms`.padStart(7)} ${s(at(name, 'fcp')).padStart(7)} ${s(at(name, 'si')).padStart(7)} ${at(name, 'cls').toFixed(3).padStart(6)}   ${scores}${isTarget ? '' : '   (reference)'}`);
  }
  console.log('targets: Performance at least 90 and LCP at most 2.5 s on /home, /search and /paint/<id>');
  const home = pages[0].name;
  console.log(`home page pictures, as Lighthouse's phone (412 points at 1.75 pixels per point) loads them: largest ${kb(at(home, 'largestPicture'))} (target at most 150 KB), all ${kb(at(home, 'pictures'))} until the page went quiet (target at most 600 KB)`);
} finally {
  await stack.stop();
  await rm(reports, { recursive: true, force: true });
}
