/*
 * When Vite closes the bundle, walks the output folder and stores compressed copies, choosing
 * files by the web host's own pattern.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE } from '../server/web/web.ts';

/** Smaller files gain nothing worth a second file. */
const MIN_BYTES = 1024;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesBelow(file) : [file];
  });
}

/** Writes name.br and name.gz beside every text file of the build, at the best ratio, once. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kanvoro-precompress',
    apply: 'build',
    configResolved(config) {
      // An absolute outDir wins over the root, since path.resolve restarts at an absolute segment.
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // The list is complete before the first write, so the new .br and .gz files are not visited.
      for (const file of filesBelow(outDir)) {
        // The test is on the path's ending, so an index.html in any subfolder is left out too.
        if (!COMPRESSIBLE.test(file) || file.endsWith('index.html')) continue;
        const bytes = readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }));
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
