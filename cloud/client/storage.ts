// File storage side of the client: POST /v1/files?name=<object path> with the bytes.
import type { Transport } from './transport.js';

export interface UploadResult {
  /** The object path, such as users/<uid>/uploads/<µs>.jpg. */
  name: string;
  /** A URL that serves the file to whoever holds it (it carries the file's token). */
  downloadUrl: string;
}

export class CloudStorage {
  constructor(readonly transport: Transport) {}

  /** Uploads the bytes; an empty content type sends none, and the file is then served as a download. */
  async upload(path: string, bytes: Uint8Array | Blob, contentType: string): Promise<UploadResult> {
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    return this.transport.request<UploadResult>(
      'POST',
      `/v1/files?name=${encodeURIComponent(path)}`,
      undefined,
      {
        headers,
        raw: bytes as BodyInit,
      },
    );
  }
}
