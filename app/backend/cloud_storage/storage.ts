// Upload of bytes to the server's file storage.
import { getCloud } from '../../../cloud/client/index';
import { mimeTypeOf } from './mime_type';

/**
 * Stores the bytes at `path` with the path's MIME type and gives the download URL, or null
 * when the upload ended without one. A refused upload or a lost connection rejects.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const contentType = mimeTypeOf(path) ?? '';
  const result = await getCloud().storage.upload(path, bytes, contentType);
  return result?.downloadUrl ? result.downloadUrl : null;
}
