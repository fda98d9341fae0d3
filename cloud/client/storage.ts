// File storage side of the client. Placeholder surface; the files work fills it in.
import type { Transport } from './transport.js';

export interface UploadResult {
  name: string;
  downloadUrl: string;
}

export class CloudStorage {
  constructor(readonly transport: Transport) {}

  async upload(
    _path: string,
    _bytes: Uint8Array | Blob,
    _contentType: string,
  ): Promise<UploadResult> {
    throw new Error('not available yet');
  }
}
