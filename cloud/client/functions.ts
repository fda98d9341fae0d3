// Server functions: POST /v1/functions/<name>.
import type { Transport } from './transport.js';

export class CloudFunctions {
  constructor(readonly transport: Transport) {}

  call<T>(name: string, args: unknown): Promise<T> {
    return this.transport.request<T>('POST', `/v1/functions/${encodeURIComponent(name)}`, args);
  }
}
