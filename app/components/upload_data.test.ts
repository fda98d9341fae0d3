/*
 * Checks how picked files get a storage path, a MIME type and a verdict on their format, how the
 * browser's file chooser is driven, and which notices are shown. Sign-in, storage and the snack
 * bars are replaced by mocks, while the path and picker code runs for real. The signed-in user is
 * one shared object that a test may change, so it is put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports; an ordinary constant would not
 * exist yet when they run.
 */
const auth = vi.hoisted(() => ({ uid: 'U1' }));
vi.mock('../auth/cloud_auth/auth_util', () => ({ currentUserUid: () => auth.uid }));
vi.mock('../backend/cloud_storage/storage', () => ({ uploadData: vi.fn() }));
vi.mock('../trovik/overlay_host', () => ({
  showSnackBar: vi.fn(),
  hideCurrentSnackBar: vi.fn(),
  showModal: vi.fn(),
}));

import * as overlay from '../trovik/overlay_host';
import {
  MediaSource,
  getSignatureStoragePath,
  mimeTypeOf,
  selectFiles,
  selectMedia,
  showUploadMessage,
  storagePathFor,
  validateFileFormat,
} from './upload_data';

beforeEach(() => {
  auth.uid = 'U1';
  vi.mocked(overlay.showSnackBar).mockClear();
  vi.mocked(overlay.hideCurrentSnackBar).mockClear();
});

// Puts back the real `click` of file inputs that `stubPicker` replaces.
afterEach(() => vi.restoreAllMocks());

describe('storage paths and MIME types', () => {
  // Columns are file name, path pattern, MIME type and whether the format is accepted. "LEEME" has
  // no dot, so `lastIndexOf` gives -1, the slice starts at 0 and the whole name becomes the
  // extension; "plano.tar.gz" keeps only "gz".
  it.each([
    ['Foto.JPG', /^users\/U1\/uploads\/\d+\.JPG$/, 'image/jpeg', true],
    ['LEEME', /^users\/U1\/uploads\/\d+\.LEEME$/, null, false],
    ['plano.tar.gz', /^users\/U1\/uploads\/\d+\.gz$/, 'application/gzip', false],
    ['a.png', /\.png$/, 'image/png', true],
    ['clip.mp4', /\.mp4$/, 'video/mp4', true],
    ['x.gif', /\.gif$/, 'image/gif', true],
    ['doc.pdf', /\.pdf$/, 'application/pdf', false],
  ])('%s', (name, pathPattern, mime, allowed) => {
    const path = storagePathFor(name);
    expect(path).toMatch(pathPattern);
    expect(mimeTypeOf(path)).toBe(mime);
    expect(validateFileFormat(path)).toBe(allowed);
  });

  it('explains a refused format in a snack bar', () => {
    expect(validateFileFormat(storagePathFor('doc.pdf'))).toBe(false);
    expect(overlay.hideCurrentSnackBar).toHaveBeenCalled();
    expect(overlay.showSnackBar).toHaveBeenCalledWith('Invalid file format: application/pdf');
  });

  it('gives no MIME type to a blank path or one without a dot', () => {
    expect(mimeTypeOf('  ')).toBeNull();
    expect(mimeTypeOf('users/u/uploads/LEEME')).toBeNull();
  });

  it('names a video mp4 whatever its name', () => {
    expect(storagePathFor('movie.mov', true)).toMatch(/\.mp4$/);
  });

  it('gives every signature its own path in the upload folder', () => {
    const a = getSignatureStoragePath();
    const b = getSignatureStoragePath();
    expect(a).toMatch(/^users\/U1\/uploads\/signature_\d+\.png$/);
    // Holds even for two calls within one microsecond, because the clock then steps to the last
    // value plus one.
    expect(a).not.toBe(b);
  });

  it('leaves the uid empty when nobody is signed in', () => {
    auth.uid = '';
    expect(getSignatureStoragePath()).toMatch(/^users\/\/uploads\/signature_\d+\.png$/);
  });
});

describe('pickers', () => {
  // Answers the chooser from inside `click`: a file fires "change", null fires "cancel". This
  // works synchronously because `pickFile` adds its listeners before it clicks. The returned list
  // still holds the inputs after they have left the page.
  function stubPicker(file: File | null) {
    const seen: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      seen.push(this);
      if (file) {
        // An own property hides the prototype's `files`, which does not accept a plain array by
        // assignment.
        Object.defineProperty(this, 'files', { value: [file] });
        this.dispatchEvent(new Event('change'));
      } else {
        this.dispatchEvent(new Event('cancel'));
      }
    });
    return seen;
  }

  it('reads the picked file into memory with its storage path', async () => {
    stubPicker(new File([new Uint8Array([1, 2, 3])], 'Foto.JPG'));
    const picked = await selectFiles();
    expect(picked).toHaveLength(1);
    expect(picked![0].storagePath).toMatch(/\.JPG$/);
    expect(Array.from(picked![0].bytes)).toEqual([1, 2, 3]);
    // The hidden input must be gone once the choice is made, or each pick would leave one behind
    // in the page.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives null when the picker is cancelled', async () => {
    stubPicker(null);
    expect(await selectFiles()).toBeNull();
  });

  it('asks for images, and the rear camera for the camera source', async () => {
    const seen = stubPicker(new File(['x'], 'a.png'));
    await selectMedia(false, MediaSource.camera);
    await selectMedia(false, MediaSource.photoGallery);
    expect(seen.map((i) => [i.accept, i.getAttribute('capture')])).toEqual([
      ['image/*', 'environment'],
      ['image/*', null],
    ]);
  });
});

describe('showUploadMessage', () => {
  // With no options, loading falls back to false and the short duration applies.
  it.each([
    [{ showLoading: true }, { loading: true, duration: 86_400_000 }],
    [{}, { loading: false, duration: 4000 }],
  ])('%o', (options, expected) => {
    showUploadMessage('Uploading signature...', options);
    expect(overlay.hideCurrentSnackBar).toHaveBeenCalled();
    expect(overlay.showSnackBar).toHaveBeenCalledWith('Uploading signature...', expected);
  });
});
