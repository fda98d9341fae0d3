// HTTP transport of the client: JSON in and out, errors as CloudError, and, outside a
// browser, a one-cookie jar so Node scripts and tests keep their session.
import type { WireError } from '../protocol.js';

export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface TransportOptions {
  /** Origin of the server, such as "http://127.0.0.1:8080"; "" in the browser (same origin). */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** WebSocket constructor; the browser's by default, the `ws` package in Node. */
  WebSocket?: unknown;
  /**
   * Keep the session cookie by hand and send it, with the Origin, on the live socket: the
   * default outside a browser; page tests under jsdom talking to a real server set it too.
   */
  sessionJar?: boolean;
}

const inBrowser = typeof window !== 'undefined' && typeof window.document !== 'undefined';

export class Transport {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  readonly WebSocketImpl: unknown;
  /** Session cookie kept by hand when not in a browser. */
  private cookie: string | undefined;
  private readonly jar: boolean;
  private readonly sessionEndListeners = new Set<() => void>();

  constructor(options: TransportOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').replace(/\/$/, '');
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.WebSocketImpl = options.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket;
    this.jar = options.sessionJar ?? !inBrowser;
  }

  /**
   * Called when an answer or the live socket says the session is gone (ended elsewhere, or the
   * account deactivated), so the sign-in state can be asked for again.
   */
  onSessionEnded(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  sessionEnded(): void {
    for (const l of [...this.sessionEndListeners]) l();
  }

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** URL of the live-query socket. */
  socketUrl(path: string): string {
    const base = this.baseUrl || (inBrowser ? window.location.origin : '');
    return base.replace(/^http/, 'ws') + path;
  }

  /** Headers a Node WebSocket needs to carry the session (browsers send the cookie themselves). */
  socketHeaders(): Record<string, string> {
    if (!this.jar) return {};
    const headers: Record<string, string> = { Origin: this.baseUrl };
    if (this.cookie) headers.Cookie = this.cookie;
    return headers;
  }

  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    init: { headers?: Record<string, string>; raw?: BodyInit } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...init.headers };
    let payload: BodyInit | undefined = init.raw;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (this.jar && this.cookie) headers.Cookie = this.cookie;
    let res: Response;
    try {
      res = await this.fetchImpl(this.url(path), {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch (err) {
      throw new CloudError('unavailable', `No se pudo conectar con el servidor: ${String(err)}`, 0);
    }
    if (this.jar) this.keepCookie(res);
    if (res.status === 204) return undefined as T;
    const text = await res.text();
    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    if (!res.ok) {
      if (res.status === 401) this.sessionEnded();
      const err = (json as WireError | undefined)?.error;
      throw new CloudError(err?.code ?? 'internal', err?.message ?? res.statusText, res.status);
    }
    return json as T;
  }

  private keepCookie(res: Response) {
    const setCookie = res.headers.get('set-cookie');
    if (!setCookie) return;
    const first = setCookie.split(';')[0];
    const [, value = ''] = first.split('=');
    // An emptied or expired cookie ends the session.
    this.cookie =
      value && !/max-age=0|expires=thu, 01 jan 1970/i.test(setCookie) ? first : undefined;
  }
}
