// Plain HTTP for tests and benches that need what the client hides: a chosen source address
// (Linux routes all of 127/8 to loopback), a fresh connection per request, raw headers.
// An in-process server is asked through inject, the address standing in for the peer's.
import { request } from 'node:http';
import { injectTo } from './in-process.js';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Error code of a JSON error body, if any. */
  code?: string;
  /** The session cookie it set (`name=value`), if any. */
  cookie?: string;
  ms: number;
}

export function rawRequest(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    localAddress?: string;
  } = {},
): Promise<RawAnswer> {
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const started = performance.now();
  const method = options.method ?? (text === undefined ? 'GET' : 'POST');
  const headers = { ...(text ? { 'content-type': 'application/json' } : {}), ...options.headers };
  const answer = (status: number, got: RawAnswer['headers'], body: string): RawAnswer => {
    let code: string | undefined;
    try {
      code = (JSON.parse(body) as { error?: { code?: string } }).error?.code;
    } catch {
      code = undefined;
    }
    const cookie = String(got['set-cookie'] ?? '').split(';')[0] || undefined;
    return { status, headers: got, body, code, cookie, ms: performance.now() - started };
  };
  const injected = injectTo(url, {
    method: method as 'GET',
    headers,
    payload: text,
    remoteAddress: options.localAddress,
  });
  if (injected)
    return injected.then((res) => {
      const got: RawAnswer['headers'] = {};
      for (const [name, value] of Object.entries(res.headers))
        got[name] = typeof value === 'number' ? String(value) : value;
      return answer(res.statusCode, got, res.payload);
    });
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        localAddress: options.localAddress,
        agent: false,
        headers,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(answer(res.statusCode ?? 0, res.headers, body)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
