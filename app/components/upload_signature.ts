// Signing a delivery note or line: the pad's PNG goes to the user's upload folder, and the
// record that points to it is written before anything says it worked.
import { debugPrint } from '../trovik/debug_log';
import { hideCurrentSnackBar } from '../trovik/overlay_host';
import { getSignatureStoragePath, showUploadMessage, uploadData } from './upload_data';
import type { ExportSize, SignaturePadController } from './signature_pad';

/**
 * Exports the pad (at `size`, or the strokes' own box), uploads it as a new signature image and
 * runs `save` with its URL. Gives the URL once both have succeeded, and null otherwise:
 * "Signature is empty." for an empty pad (or none), "Failed to upload signature." when the
 * upload gave no URL, failed, or `save` failed. The progress notice is gone either way.
 */
export async function uploadSignature(
  pad: SignaturePadController | undefined,
  options: { size?: ExportSize; save?: (url: string) => Promise<unknown> } = {},
): Promise<string | null> {
  const bytes = pad ? await pad.toPngBytes(options.size) : null;
  if (!bytes) {
    showUploadMessage('Signature is empty.');
    return null;
  }
  showUploadMessage('Uploading signature...', { showLoading: true });
  let url: string | null = null;
  try {
    url = await uploadData(getSignatureStoragePath(), bytes);
    if (url) await options.save?.(url);
  } catch (e) {
    debugPrint(`Signature not saved: ${e instanceof Error ? e.message : String(e)}`);
    url = null;
  }
  hideCurrentSnackBar();
  if (!url) {
    showUploadMessage('Failed to upload signature.');
    return null;
  }
  showUploadMessage('Success!');
  return url;
}
