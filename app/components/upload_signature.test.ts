/*
 * Follows a signature from the pad through upload and save to the final notice, with the pad, the
 * upload and the notices mocked. The notice mocks and the `save` of the success case write to one
 * shared log, so a single comparison proves both what happened and in which order. That order
 * matters: success may be announced only after the record is saved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const log = vi.hoisted(() => [] as string[]);
vi.mock('./upload_data', () => ({
  getSignatureStoragePath: () => 'users/U1/uploads/signature_1.png',
  showUploadMessage: (m: string, o?: { showLoading?: boolean }) =>
    log.push(o?.showLoading ? `progress ${m}` : `notice ${m}`),
  uploadData: vi.fn(),
}));
vi.mock('../trovik/overlay_host', () => ({ hideCurrentSnackBar: () => log.push('hide') }));

import { uploadData } from './upload_data';
import type { SignaturePadController } from './signature_pad';
import { uploadSignature } from './upload_signature';

const PNG = new Uint8Array([137, 80, 78, 71]);
const URL = 'http://h/v1/files/users%2FU1%2Fuploads%2Fsignature_1.png?alt=media&token=t';
/**
 * The cast is enough because `uploadSignature` calls nothing on the pad but `toPngBytes`; null
 * stands for an empty pad.
 */
const pad = (bytes: Uint8Array | null) =>
  ({ toPngBytes: vi.fn(async () => bytes) }) as unknown as SignaturePadController;

beforeEach(() => {
  // Emptied in place, since the mocks hold this same array and a new one would not receive their
  // entries.
  log.length = 0;
  vi.mocked(uploadData).mockReset();
});

describe('uploadSignature', () => {
  it('uploads, saves, and only then says so', async () => {
    vi.mocked(uploadData).mockResolvedValue(URL);
    const save = vi.fn(async (url: string) => log.push(`save ${url}`));
    const p = pad(PNG);
    const size = { width: 390, height: 240 };
    expect(await uploadSignature(p, { size, save })).toBe(URL);
    expect(p.toPngBytes).toHaveBeenCalledWith(size);
    expect(uploadData).toHaveBeenCalledWith('users/U1/uploads/signature_1.png', PNG);
    expect(log).toEqual([
      'progress Uploading signature...',
      `save ${URL}`,
      'hide',
      'notice Success!',
    ]);
  });

  // The single log entry also shows that no progress notice appears before the pad is known to
  // have content.
  it.each([
    ['there is no pad', undefined],
    ['the pad is empty', pad(null)],
  ])('stops when %s, with nothing uploaded', async (_what, p) => {
    const save = vi.fn();
    expect(await uploadSignature(p, { save })).toBeNull();
    expect(log).toEqual(['notice Signature is empty.']);
    expect(uploadData).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  // Each row passes a function because `beforeEach` resets the upload mock; it has to be set up
  // inside the test. The last column tells whether `save` is reached, which takes a URL.
  it.each([
    ['the upload gives no URL', () => vi.mocked(uploadData).mockResolvedValue(null), false],
    ['the upload fails', () => vi.mocked(uploadData).mockRejectedValue(new Error('503')), false],
    ['the record cannot be written', () => vi.mocked(uploadData).mockResolvedValue(URL), true],
  ])('reports a failure when %s, the progress notice gone', async (_what, arrange, saves) => {
    arrange();
    // Throws in each row, but only the third gets far enough to call it.
    const save = vi.fn(async () => {
      throw new Error('permission-denied');
    });
    expect(await uploadSignature(pad(PNG), { save })).toBeNull();
    expect(save).toHaveBeenCalledTimes(saves ? 1 : 0);
    expect(log).toEqual([
      'progress Uploading signature...',
      'hide',
      'notice Failed to upload signature.',
    ]);
  });
});
