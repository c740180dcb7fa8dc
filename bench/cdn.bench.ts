// Thumbnails per second: the CDN over HTTP, cold against plain sharp in this process (JPEG for a client
// that names no picture format, AVIF for Chromium), cached against a plain Node http + fs server sending
// the same files. Then the encodings on the demo's paintings: bytes and SSIM by quality, and every
// answer's bytes beside its source's.
// Run: npx tsx bench/cdn.bench.ts
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { ENCODINGS, renderPicture } from '../server/cdn/render.ts';
import { photoJpeg, startCdnStage } from './cdn-stage.ts';
import { cutPixels, demoPictures, qualitySweep, ratioKey, ratiosToSource, squareOf, transparentPictures, transparentTable } from './picture-quality.ts';

const COUNT = 300;
const PARALLEL = 8;
const WIDTH = 1600;
const HEIGHT = 1200;
const COLD_ROUNDS = 3;
const HIT_ROUNDS = 7;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Eight workers draw from one counter. next++ runs without an await between read and write, so no
 * index is handed out twice, and a worker that finishes early simply takes the next one. The
 * result is a rate: 300 tasks in 2 seconds give 150. A task that throws fails the whole run.
 */
async function runAll(count: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < count) await task(next++);
  }));
  return count / ((performance.now() - started) / 1000);
}

/** Distinct square geometries over the seven sizes the client asks for. */
function geometry(i: number): { size: number; x: number } {
  // Each i gives another pair, since i is 7 times the offset plus the size step: 9 gives size 300
  // at x 1, and 299 gives size 600 at x 42.
  return { size: 100 * (1 + (i % 7)), x: Math.floor(i / 7) };
}

const photo = await photoJpeg(WIDTH, HEIGHT);
const { cdnUrl, originUrl, cacheDir, close } = await startCdnStage(photo);

/** The reference for a hit: a static file server at its plainest (stat, headers, the file streamed). */
function startPlainFileServer(dir: string): Promise<{ url: string; server: http.Server }> {
  // basename leaves only the last part of the address, so the files served are those directly in
  // dir. A failing stat answers 404.
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.basename(req.url ?? ''));
    stat(file).then((info) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': info.size, 'Cache-Control': 'public, max-age=31536000, immutable' });
      createReadStream(file).pipe(res);
    }, () => res.writeHead(404).end());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * The round sits in the query of the picture's address: the host sends the same photo whatever it
 * says, while the CDN is asked for another address. So the rounds ask for equal work.
 */
const address = (i: number, round: string) => {
  const { size, x } = geometry(i);
  return `${cdnUrl}/dims3/IMG/thumbnail/${size}x${size}+${x}+0/${originUrl}/photo.jpg?${round}`;
};

const CHROMIUM_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/**
 * The body is read to its end so that the time covers the whole transfer. Anything but 200 throws,
 * so a fast error can't pass for a fast picture.
 */
async function viaCdn(url: string, accept = '*/*'): Promise<void> {
  const response = await fetch(url, { headers: { accept } });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  await response.arrayBuffer();
}

/**
 * Scales the whole photo to the square's height, then cuts. At size 100 the scaled width is 133,
 * which leaves 33 pixels to move in, so offset 42 (i = 294) is held to 33; sharp refuses a cut
 * that reaches past the edge.
 */
async function plainSharp(i: number, format: 'jpeg' | 'avif' = 'jpeg'): Promise<void> {
  const { size, x } = geometry(i);
  const scaledWidth = Math.round((WIDTH * size) / HEIGHT);
  await sharp(photo)
    .resize(scaledWidth, size, { fit: 'fill' })
    .extract({ left: Math.min(x, scaledWidth - size), top: 0, width: size, height: size })[format](ENCODINGS[format])
    .toBuffer();
}

try {
  // Warm up both paths on addresses not measured.
  await runAll(40, (i) => viaCdn(address(i, 'warm')));
  // runAll passes only the index, so format keeps its default, jpeg.
  await runAll(40, plainSharp);

  // Each round of cold renders asks for addresses not asked for before.
  const sharpRates: number[] = [];
  const coldRates: number[] = [];
  const avifSharpRates: number[] = [];
  const avifColdRates: number[] = [];
  // The four kinds of work take turns within each round, so a machine that slows down or speeds up
  // over the run affects them alike and the ratios stay comparable.
  for (let round = 0; round < COLD_ROUNDS; round += 1) {
    sharpRates.push(await runAll(COUNT, (i) => plainSharp(i)));
    coldRates.push(await runAll(COUNT, (i) => viaCdn(address(i, `run${round}`))));
    avifSharpRates.push(await runAll(COUNT, (i) => plainSharp(i, 'avif')));
    avifColdRates.push(await runAll(COUNT, (i) => viaCdn(address(i, `avif${round}`), CHROMIUM_ACCEPT)));
  }
  const sharpRate = median(sharpRates);
  const coldRate = median(coldRates);
  const avifSharpRate = median(avifSharpRates);
  const avifColdRate = median(avifColdRates);
  // Only the JPEG renders are taken from the CDN's cache directory, to match the fixed content
  // type of the plain server. If there were none, the index below would be NaN and the request
  // would fail with 404.
  const files = (await readdir(cacheDir)).filter((name) => name.endsWith('.jpg'));
  const plain = await startPlainFileServer(cacheDir);
  await runAll(40, (i) => viaCdn(`${plain.url}/${files[i % files.length]}`));
  const cachedRates: number[] = [];
  const plainRates: number[] = [];
  for (let round = 0; round < HIT_ROUNDS; round += 1) {
    // The addresses of the first cold round, with the same Accept header, so their renders were
    // made above. Asking for a round not yet rendered would measure cold work instead.
    cachedRates.push(await runAll(COUNT, (i) => viaCdn(address(i, 'run0'))));
    plainRates.push(await runAll(COUNT, (i) => viaCdn(`${plain.url}/${files[i % files.length]}`)));
  }
  const cachedRate = median(cachedRates);
  const plainRate = median(plainRates);
  // fetch keeps its sockets open for reuse, and close alone would wait for them.
  plain.server.closeAllConnections();
  plain.server.close();

  const fmt = (n: number) => n.toFixed(0).padStart(6);
  console.log(`${COUNT} thumbnails of a ${WIDTH}x${HEIGHT} JPEG, ${PARALLEL} at a time, sizes 100..700; medians of ${COLD_ROUNDS} rounds (cold) and ${HIT_ROUNDS} (hits), taken in turn`);
  console.log(`plain sharp, in process   ${fmt(sharpRate)} /s`);
  console.log(`CDN over HTTP, cold       ${fmt(coldRate)} /s   ${(coldRate / sharpRate).toFixed(2)}x plain sharp (target 0.85x)`);
  console.log(`plain sharp, AVIF         ${fmt(avifSharpRate)} /s`);
  console.log(`CDN over HTTP, cold AVIF  ${fmt(avifColdRate)} /s   ${(avifColdRate / avifSharpRate).toFixed(2)}x plain sharp (target 0.85x)`);
  console.log(`plain http + fs, a file   ${fmt(plainRate)} /s`);
  console.log(`CDN over HTTP, cached     ${fmt(cachedRate)} /s   ${(cachedRate / plainRate).toFixed(2)}x plain http + fs (target 0.9x), ${(cachedRate / coldRate).toFixed(1)}x cold`);
} finally {
  await close();
}

/**
 * From here on no server is needed: the stage is closed, and the picture code is called in this
 * process.
 */
const pictures = await demoPictures();
console.log(`\nthe demo's ${pictures.length} post pictures (${pictures.filter((p) => p.format === 'png').length} PNG, the rest JPEG), ${(pictures.reduce((sum, p) => sum + p.data.length, 0) / pictures.length / 1024).toFixed(0)} KB on average`);
for (const line of await qualitySweep(pictures, [500, 800])) console.log(line);
/**
 * The second argument is half the machine's cores but at least two: 8 cores give 4, a single core
 * gives 2.
 */
const { ratios, asSource, answers } = await ratiosToSource(pictures, Math.max(2, Math.floor(availableParallelism() / 2)));
/**
 * Both this and typical rely on the lists being in ascending order: the last value is the worst,
 * the middle one the median. A key with no values prints NaNx instead of throwing.
 */
const worst = (key: string) => `${(ratios.get(key)?.at(-1) ?? NaN).toFixed(3)}x`;
const typical = (key: string) => {
  const list = ratios.get(key) ?? [];
  return `${(list[Math.floor(list.length / 2)] ?? NaN).toFixed(3)}x`;
};
// Each cut is answered in three ways (AVIF, WebP and plain), hence the division by 3.
console.log(`answer bytes / source bytes over the ${answers / 3} cuts the client asks of these pictures on phones 360 to 430 points wide at any density; ${asSource} of ${answers} answers were the source itself`);
console.log(`  worst of all cuts: AVIF ${worst(ratioKey('avif', 'any', 'any'))}, WebP ${worst(ratioKey('webp', 'any', 'any'))}, JPEG/PNG ${worst(ratioKey('plain', 'any', 'any'))} (target at most 1.0x)`);
for (const [role, what] of [['feed', 'home feed squares at the size defined for the box'], ['feed-dense', 'home feed squares at the larger sizes offered to dense screens']] as const) {
  // The format here is the source's; the answer's format is the first argument of ratioKey.
  for (const [format, source] of [['jpeg', 'JPEG paintings'], ['png', 'PNG pictures (stickers on a transparent ground, a few paintings)']] as const) {
    console.log(`  ${what}, ${source}: AVIF worst ${worst(ratioKey('avif', role, format))} (median ${typical(ratioKey('avif', role, format))}), WebP worst ${worst(ratioKey('webp', role, format))} (median ${typical(ratioKey('webp', role, format))}) (target at most 0.25x)`);
  }
}

const drawings = await transparentPictures(pictures);
console.log(`\nthe ${drawings.length} demo pictures on a transparent ground, feed squares: the lossy encoding beside the answer, means of bytes and the look kept (SSIM on white and black over the drawing, the lower)`);
for (const line of await transparentTable(drawings, [400, 500])) console.log(line);

// Cold renders in this process, where the palette is tried on transparent squares, beside plain sharp cutting and encoding the same squares.
for (const [what, set] of [['on a transparent ground', drawings], ['all demo pictures', pictures]] as const) {
  // Two squares for each picture, so 10 pictures make 20 tasks.
  const squares = set.flatMap((picture) => [400, 500].map((size) => ({ picture, geometry: squareOf(picture.width, picture.height, size) })));
  for (const format of ['webp', 'avif'] as const) {
    const cdnTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let round = 0; round < COLD_ROUNDS; round += 1) {
      let started = performance.now();
      await runAll(squares.length, async (i) => {
        await renderPicture(squares[i].picture.data, squares[i].geometry, 100_000_000, format);
      });
      cdnTimes.push(performance.now() - started);
      started = performance.now();
      // Cutting is inside the timed part, because renderPicture has to cut as well. Without it the
      // plain side would be timed for encoding alone.
      await runAll(squares.length, async (i) => {
        const { data, raw } = await cutPixels(squares[i].picture, squares[i].geometry);
        await sharp(data, { raw })[format](ENCODINGS[format]).toBuffer();
      });
      plainTimes.push(performance.now() - started);
    }
    // These are times, not rates as in the tables above, so here a ratio over 1 means the CDN's
    // renderer is slower than plain sharp.
    const [cdnTime, plainTime] = [median(cdnTimes), median(plainTimes)];
    console.log(`  cold render of feed squares, ${what}, ${format.padEnd(4)} ${(cdnTime / plainTime).toFixed(2)}x plain sharp (${(cdnTime / squares.length).toFixed(1)} beside ${(plainTime / squares.length).toFixed(1)} ms of wall time a square; ${squares.length} squares, ${PARALLEL} at a time, medians of ${COLD_ROUNDS} rounds)`);
  }
}
