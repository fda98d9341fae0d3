// Plain HTTP for tests and benches that need what the client hides: a chosen source address
// (Linux routes all of 127/8 to loopback), a fresh connection per request, raw headers.
import { request } from 'node:http';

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
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? (text === undefined ? 'GET' : 'POST'),
        localAddress: options.localAddress,
        agent: false,
        headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...options.headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          let code: string | undefined;
          try {
            code = (JSON.parse(body) as { error?: { code?: string } }).error?.code;
          } catch {
            code = undefined;
          }
          const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] || undefined;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            code,
            cookie,
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
