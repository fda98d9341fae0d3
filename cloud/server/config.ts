// Settings from the environment. A bad value stops start-up with one clear line.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the embedded SQLite file when set. */
  databaseUrl: string | undefined;
  uploadLimitMb: number;
  /** Folder of the built app that the server serves. */
  appDist: string;
  /** What becomes of a query whose shape cloud/query-shapes.ts does not list. */
  queryShapes: 'log' | 'refuse';
  /** Most documents a query of an unlisted shape may read (else it is refused). */
  unlistedQueryReads: number;
  /**
   * The origin users reach the app at (`https://gestion.example.com`), when it is not the one
   * requests arrive at (behind a TLS proxy): download URLs, the live socket's origin check
   * and the cookie's `Secure` follow it.
   */
  publicOrigin: string | undefined;
  /** Addresses or CIDR ranges of the proxies whose forwarding headers are believed. */
  trustProxy: string[] | undefined;
  /** The image delivery lines point to until their note is signed (the app's build setting). */
  placeholderImageUrl: string;
}

export class ConfigError extends Error {}

function int(name: string, raw: string | undefined, fallback: number, min: number, max: number) {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || !Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int('PORT', env.PORT, 8080, 0, 65535);
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  if (/\s|\/|^:+$/.test(host))
    throw new ConfigError(`HOST must be a host name or address, not "${host}"`);
  const dataDir = resolve((env.DATA_DIR ?? '').trim() || './data');
  let databaseUrl = (env.DATABASE_URL ?? '').trim() || undefined;
  if (databaseUrl !== undefined) {
    let ok = false;
    try {
      const u = new URL(databaseUrl);
      ok = (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.pathname.length > 1;
    } catch {
      ok = false;
    }
    // Never echo the URL: it may hold a password.
    if (!ok)
      throw new ConfigError('DATABASE_URL must look like postgres://user@host:port/database');
    databaseUrl = databaseUrl.trim();
  }
  const rawLimit = env.UPLOAD_LIMIT_MB;
  let uploadLimitMb = 25;
  if (rawLimit !== undefined && rawLimit.trim() !== '') {
    uploadLimitMb = Number(rawLimit);
    if (!Number.isFinite(uploadLimitMb) || uploadLimitMb <= 0 || uploadLimitMb > 1024) {
      throw new ConfigError(
        `UPLOAD_LIMIT_MB must be a number of megabytes above 0 and up to 1024, not "${rawLimit}"`,
      );
    }
  }
  const appDist = resolve((env.APP_DIST ?? '').trim() || 'dist/app');
  const queryShapes = (env.QUERY_SHAPES ?? '').trim() || 'log';
  if (queryShapes !== 'log' && queryShapes !== 'refuse')
    throw new ConfigError(`QUERY_SHAPES must be "log" or "refuse", not "${queryShapes}"`);
  const rawReads = (env.UNLISTED_QUERY_READS ?? '').trim();
  const unlistedQueryReads = rawReads === '' ? 20_000 : Number(rawReads);
  if (!Number.isSafeInteger(unlistedQueryReads) || unlistedQueryReads < 1 || /\D/.test(rawReads))
    throw new ConfigError(
      `UNLISTED_QUERY_READS must be a whole number of documents of at least 1, not "${rawReads}"`,
    );
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    uploadLimitMb,
    appDist,
    queryShapes,
    unlistedQueryReads,
    publicOrigin: origin(env.PUBLIC_ORIGIN),
    trustProxy: proxies(env.TRUST_PROXY),
    placeholderImageUrl: (env.VITE_PLACEHOLDER_IMAGE_URL ?? '').trim() || '/assets/images/logo.png',
  };
}

function origin(raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare =
    url &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash;
  if (!url || !bare)
    throw new ConfigError(
      `PUBLIC_ORIGIN must be an origin such as https://gestion.example.com, not "${text}"`,
    );
  return url.origin;
}

function proxies(raw: string | undefined): string[] | undefined {
  const list = (raw ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length === 0) return undefined;
  for (const p of list) {
    const [address, bits, ...rest] = p.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!family || !okBits || rest.length > 0)
      throw new ConfigError(
        `TRUST_PROXY must list proxy addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, not "${p}"`,
      );
  }
  return list;
}
