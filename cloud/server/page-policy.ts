// The headers of the app's pages: a content security policy that lets the built app run and
// little else, and no framing by other sites.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PAGE_SCRIPTS } from '../page-scripts.js';

const hash = (script: string) =>
  `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

/** The texts of the inline scripts of a page (those without `src`). */
function inlineScripts(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]) && m[2] !== '') out.push(m[2]);
  }
  return out;
}

/**
 * The policy for pages whose own inline scripts are those of `indexHtml` (read when the
 * server starts) and the app's fixed ones. Styles may be inline: the component library
 * writes its styles into `<style>` elements at run time, and React style props are
 * attributes. Frames may show outside https pages (the web view's content) and blob: PDFs.
 */
export function contentSecurityPolicy(indexHtml: string | undefined): string {
  let own: string[] = [];
  if (indexHtml !== undefined) own = inlineScripts(readFileSync(indexHtml, 'utf8'));
  const scripts = [...new Set([...own, ...PAGE_SCRIPTS])].map(hash);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "frame-src 'self' blob: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
