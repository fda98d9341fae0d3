// Server functions: POST /v1/functions/<name>, typed by the protocol's list of functions.
import type { ServerFunctionName, ServerFunctions } from '../protocol.js';
import type { Transport } from './transport.js';

export class CloudFunctions {
  constructor(readonly transport: Transport) {}

  call<N extends ServerFunctionName>(
    name: N,
    args: ServerFunctions[N]['args'],
  ): Promise<ServerFunctions[N]['result']> {
    return this.transport.request('POST', `/v1/functions/${encodeURIComponent(name)}`, args);
  }
}
