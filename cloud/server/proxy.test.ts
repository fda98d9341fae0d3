// Behind a TLS proxy: the public origin and the trusted proxy decide the cookie's Secure, the
// client address, download URLs and the live socket's origin check, not the Host header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';
import { rawRequest } from './test-support/http.js';

/**
 * Starts real servers under three configurations and probes each over HTTP or a WebSocket, with
 * the test process itself playing the proxy from 127.0.0.1. The first group sets both the public
 * origin and the trusted proxy, the second only the trusted proxy, the third neither. Tests in a
 * group share one server and so its sign-in counters, which is why they use different forwarded
 * addresses to stay out of each other's limits.
 */
const PUBLIC = 'https://gestion.example.com';

/** A request as the proxy would send it (Host is the backend's, not the public one). */
const viaProxy = (baseUrl: string, path: string, headers: Record<string, string>, body?: unknown) =>
  rawRequest(baseUrl + path, { headers, body });

function opens(baseUrl: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const s = new WebSocket(`${baseUrl.replace('http', 'ws')}/v1/listen`, { headers });
    s.once('open', () => {
      s.close();
      resolve(true);
    });
    s.once('unexpected-response', () => resolve(false));
    s.once('error', () => resolve(false));
  });
}

describe('behind a trusted TLS proxy', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    // An address may fail twice before it is blocked, while the account limit of 100 is far out of
    // reach, so a 429 here comes from the address count.
    server = await startAccountsServer({
      limits: { perAccount: 100, perAddress: 2, windowMs: 60_000 },
      env: { PUBLIC_ORIGIN: PUBLIC, TRUST_PROXY: '127.0.0.1' },
      listen: true,
    });
  });
  // The optional call covers a failed startup, which leaves `server` unset.
  afterAll(() => server?.close());

  const signIn = (password: string, forwardedFor: string) =>
    viaProxy(
      server.baseUrl,
      '/v1/auth/sign-in',
      { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
      { email: server.admin.email, password },
    );

  it('gives the session cookie Secure', async () => {
    const res = await signIn(server.admin.password, '203.0.113.1');
    expect(res.status).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/;\s*Secure/);
  });

  it('counts failures against the address the proxy forwarded', async () => {
    for (let i = 0; i < 2; i++)
      expect((await signIn('wrong-pass', '203.0.113.7')).status).toBe(400);
    // The right password shows that the limit is applied before the password can help: two
    // failures used up this address's allowance. The next address still gets in to the same
    // account.
    expect((await signIn(server.admin.password, '203.0.113.7')).status).toBe(429);
    expect((await signIn(server.admin.password, '203.0.113.8')).status).toBe(200);
  });

  it('makes download URLs on the public origin', async () => {
    const up = await server.admin.storage.upload(
      `users/${server.admin.uid}/uploads/1.png`,
      new Uint8Array([1]),
      'image/png',
    );
    // Slashes inside the storage path are encoded, so `users/…` appears as `users%2F…` in one URL
    // segment.
    expect(up.downloadUrl.startsWith(`${PUBLIC}/v1/files/users%2F`)).toBe(true);
  });

  it('accepts the live socket from pages of the public origin only', async () => {
    const cookie = server.admin.transport.socketHeaders().Cookie;
    expect(await opens(server.baseUrl, { Cookie: cookie, Origin: PUBLIC })).toBe(true);
    // Same cookie as above and only the origin differs, so the refusal can't be blamed on the
    // session.
    expect(await opens(server.baseUrl, { Cookie: cookie, Origin: server.baseUrl })).toBe(false);
  });
});

describe('forwarded client addresses', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({
      limits: { perAccount: 100, perAddress: 100, windowMs: 60_000 },
      env: { TRUST_PROXY: '127.0.0.1' },
    });
  });
  afterAll(() => server?.close());

  it.each([
    ['an IPv4 address', '198.51.100.4', '198.51.100.4'],
    ['an IPv6 address', '2001:db8::4', '2001:db8::4'],
    // Anything but an address counts against the proxy (and never overflows the column).
    ['an over-long entry', 'x'.repeat(600), '127.0.0.1'],
    ['an address with a port', '198.51.100.5:4431', '127.0.0.1'],
    ['a word', 'unknown', '127.0.0.1'],
  ])(
    'counts %s forwarded by the proxy against the right address',
    async (_what, forwarded, counted) => {
      const kysely = server.app.cloud.db.kysely;
      // No row yet for the address reads as 0.
      const count = async () =>
        (
          await kysely
            .selectFrom('sign_in_attempts')
            .select('attempts')
            .where('subject', '=', `ip:${counted}`)
            .executeTakeFirst()
        )?.attempts ?? 0;
      const before = await count();
      const res = await viaProxy(
        server.baseUrl,
        '/v1/auth/sign-in',
        { 'x-forwarded-for': forwarded },
        { email: 'nadie@orvane.test', password: 'wrong-pass' },
      );
      expect(res.status).toBe(400);
      expect(await count()).toBe(before + 1);
    },
  );
});

describe('without those settings', () => {
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({
      limits: { perAccount: 100, perAddress: 2, windowMs: 60_000 },
    });
  });
  afterAll(() => server?.close());

  it('ignores forwarding headers and keeps the cookie plain over http', async () => {
    const attempt = (password: string, forwardedFor: string) =>
      viaProxy(
        server.baseUrl,
        '/v1/auth/sign-in',
        { 'x-forwarded-for': forwardedFor, 'x-forwarded-proto': 'https' },
        { email: server.admin.email, password },
      );
    // Signs in before the failures below, since afterwards even the right password is refused.
    const ok = await attempt(server.admin.password, '203.0.113.1');
    expect(String(ok.headers['set-cookie'])).not.toMatch(/Secure/);
    await attempt('wrong-pass', '203.0.113.2');
    await attempt('wrong-pass', '203.0.113.3');
    // Both failures were counted against the real peer, whatever was forwarded.
    expect((await attempt(server.admin.password, '203.0.113.4')).status).toBe(429);
  });
});
