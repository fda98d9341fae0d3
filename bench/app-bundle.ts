// The app's initial JavaScript against its budget (120 kB gzip): the entry script and the
// chunks index.html preloads. Route chunks load on demand and are not counted.
// Run: npx tsx bench/app-bundle.ts [built app folder, default: a fresh build in a temp folder]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;

export function initialScripts(indexHtml: string): string[] {
  const srcs = new Set<string>();
  for (const m of indexHtml.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) srcs.add(m[1]);
  for (const m of indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    srcs.add(m[1]);
  return [...srcs];
}

export function measure(dist: string): {
  files: { file: string; gzipKb: number }[];
  totalKb: number;
} {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = initialScripts(html).map((src) => ({
    file: src,
    gzipKb: gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length / 1024,
  }));
  return { files, totalKb: files.reduce((s, f) => s + f.gzipKb, 0) };
}

// pathToFileURL escapes the path as import.meta.url does (spaces and the like).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let dist = process.argv[2];
  const ownBuild = !dist;
  if (!dist) {
    dist = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'],
      { stdio: 'inherit' },
    );
  }
  const { files, totalKb } = measure(dist);
  if (ownBuild) rmSync(dist, { recursive: true, force: true });
  for (const f of files) console.log(`  ${f.file}: ${f.gzipKb.toFixed(1)} kB gzip`);
  const ok = totalKb <= BUDGET_KB;
  console.log(
    `initial JavaScript: ${totalKb.toFixed(1)} kB gzip (budget ${BUDGET_KB} kB) ${ok ? 'ok' : 'OVER BUDGET'}`,
  );
  if (!ok) process.exitCode = 1;
}
