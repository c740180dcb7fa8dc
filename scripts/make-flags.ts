/**
 * Writes the national flags shown beside user names, src/static/img/nation/<code>.png,
 * from the flag-icons package (MIT licence, see src/static/img/nation/LICENSE).
 * Run again only when the package changes: npx tsx scripts/make-flags.ts
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const source = path.join(root, 'node_modules/flag-icons/flags/4x3');
const target = path.join(root, 'src/static/img/nation');

/** Two-letter flags that are not countries (or have a regional name below). */
const NOT_COUNTRIES = new Set(['eu', 'un', 'xx', 'cp', 'dg', 'ic', 'pc']);
const REGIONS: Record<string, string> = {
  catalonia: 'es-ct',
  england: 'gb-eng',
  scotland: 'gb-sct',
  wales: 'gb-wls',
  europeanunion: 'eu',
};
// No package carries a flag for "fam"; ours is a plain pennant in the app's colours.
const FAM = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><rect width="640" height="480" fill="#f4f1ea"/>
<circle cx="230" cy="240" r="70" fill="#ff6b6b"/><circle cx="330" cy="200" r="60" fill="#ffd93d"/>
<circle cx="400" cy="280" r="70" fill="#4d96ff"/></svg>`;

async function render(svg: Buffer, name: string): Promise<void> {
  await sharp(svg, { density: 72 }).resize(64, 48).png({ compressionLevel: 9, palette: true }).toFile(path.join(target, `${name}.png`));
}

mkdirSync(target, { recursive: true });
const countries = readdirSync(source)
  .map((f) => f.replace(/\.svg$/, ''))
  .filter((code) => /^[a-z]{2}$/.test(code) && !NOT_COUNTRIES.has(code));
for (const code of countries) await render(readFileSync(path.join(source, `${code}.svg`)), code);
for (const [name, code] of Object.entries(REGIONS)) await render(readFileSync(path.join(source, `${code}.svg`)), name);
await render(Buffer.from(FAM), 'fam');
copyFileSync(path.join(root, 'node_modules/flag-icons/LICENSE'), path.join(target, 'LICENSE'));
writeFileSync(path.join(target, 'README.md'), 'Flags rendered from the flag-icons npm package (MIT licence, LICENSE beside this file) by scripts/make-flags.ts; fam.png is our own.\n');
console.log(`${countries.length} country flags and ${Object.keys(REGIONS).length + 1} regional ones written to ${target}`);
