// Test servers answered in this process: a request to an in-process origin goes through
// Fastify's `inject`, with no socket, so tests of the HTTP routes run in parallel and in any
// sandbox. Every other URL goes over the network as usual.
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

const apps = new Map<string, FastifyInstance>();
let made = 0;

/**
 * An origin that stands for `app` (made ready) until `forget` is called. Its host is what
 * the server sees as the request's own, so download URLs it makes lead back to it.
 */
export async function inProcessOrigin(app: FastifyInstance): Promise<{
  origin: string;
  forget(): void;
}> {
  await app.ready();
  const origin = `http://in-process-${++made}.test`;
  apps.set(origin, app);
  return { origin, forget: () => apps.delete(origin) };
}

/** Decoded as fetch decodes it; the headers are kept as sent. */
function decoded(res: LightMyRequestResponse): Buffer {
  const body = res.rawPayload;
  switch (String(res.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'br':
      return brotliDecompressSync(body);
    case 'gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    default:
      return body;
  }
}

/** Answers that carry no body, whatever bytes came with them. */
const NO_BODY = new Set([101, 204, 205, 304]);

/** A request to an in-process server, or undefined when the URL names none. */
export function injectTo(
  url: string,
  options: Omit<InjectOptions, 'url' | 'path' | 'server'>,
): Promise<LightMyRequestResponse> | undefined {
  const target = new URL(url);
  const app = apps.get(target.origin);
  if (!app) return undefined;
  return app.inject({
    ...options,
    url: target.pathname + target.search,
    headers: { host: target.host, ...options.headers },
  });
}

/** `fetch`, answered in this process when the URL is an in-process origin's. */
export const testFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  if (!apps.has(new URL(request.url).origin)) return fetch(input, init);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => (headers[name] = value));
  // A streamed body keeps coming without a declared length, as it would over a socket.
  let payload: InjectOptions['payload'];
  if (init?.body instanceof ReadableStream)
    payload = Readable.fromWeb(request.body as import('node:stream/web').ReadableStream);
  else if (request.body) payload = Buffer.from(await request.arrayBuffer());
  const res = await injectTo(request.url, {
    method: request.method as InjectOptions['method'],
    headers,
    payload,
  })!;
  const answer = new Headers();
  for (const [name, value] of Object.entries(res.headers))
    for (const v of [value ?? []].flat()) answer.append(name, String(v));
  const body =
    NO_BODY.has(res.statusCode) || request.method === 'HEAD' ? null : new Uint8Array(decoded(res));
  return new Response(body, {
    status: res.statusCode,
    statusText: res.statusMessage,
    headers: answer,
  });
};
