// Writes `<file>.br` and `<file>.gz` beside each text file of the built app, at the highest
// levels, once per build; the server sends them as they are instead of compressing every answer.
// Every such file gets both, even a tiny one a few bytes larger packed, so that none of the
// app's files is ever compressed on the fly.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Kinds worth compressing; images and woff/woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|xml|webmanifest|ttf|otf|ico)$/;

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Compresses every compressible file under `dir`; returns the paths of the files written. */
export async function precompressDir(dir) {
  const written = [];
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [ext, packed] of [
        ['.br', br],
        ['.gz', gzipped],
      ]) {
        await writeFile(file + ext, packed);
        written.push(file + ext);
      }
    }),
  );
  return written.sort();
}

/** Vite plugin: precompresses the output folder after each build. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'orvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await precompressDir(outDir);
    },
  };
}
