// Picking files and photos, their storage paths in the user's upload folder, and the
// upload notices.
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import { createElement as h } from 'react';
import Drawer from '@mui/material/Drawer';
import Divider from '@mui/material/Divider';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import { currentUserUid } from '../auth/cloud_auth/auth_util';
import { mimeTypeOf } from '../backend/cloud_storage/mime_type';
import { hideCurrentSnackBar, showModal, showSnackBar } from '../trovik/overlay_host';

export { uploadData } from '../backend/cloud_storage/storage';
export { mimeTypeOf } from '../backend/cloud_storage/mime_type';

export interface SelectedFile {
  storagePath: string;
  bytes: Uint8Array;
  /** Never filled. */
  dimensions?: { width: number; height: number };
}

export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

const allowedFormats = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'];

let lastMicros = 0;

/** Microseconds since the epoch, strictly increasing within this page. */
function nowMicros(): number {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

function removeTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

function pathPrefix(): string {
  return `users/${currentUserUid()}/uploads`;
}

function getStoragePath(fileName: string, isVideo: boolean): string {
  const ext = isVideo ? 'mp4' : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${removeTrailingSlash(pathPrefix())}/${nowMicros()}.${ext}`;
}

/** A path for a drawn signature's PNG. */
export function getSignatureStoragePath(): string {
  return `${removeTrailingSlash(pathPrefix())}/signature_${nowMicros()}.png`;
}

/** The storage path a picked file of this name gets. */
export function storagePathFor(fileName: string, isVideo = false): string {
  return getStoragePath(fileName, isVideo);
}

/** Opens the browser's file chooser for one file; null when cancelled. */
function pickFile(accept?: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function readBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

async function toSelected(file: File, isVideo: boolean): Promise<SelectedFile[]> {
  const bytes = await readBytes(file);
  return [{ storagePath: getStoragePath(file.name, isVideo), bytes }];
}

/** One file of any type, read into memory. */
export async function selectFiles(): Promise<SelectedFile[] | null> {
  const file = await pickFile();
  return file ? toSelected(file, false) : null;
}

/** One image (or video) from the gallery or the rear camera. */
export async function selectMedia(
  isVideo: boolean,
  source: MediaSource,
): Promise<SelectedFile[] | null> {
  const accept = isVideo ? 'video/*' : 'image/*';
  const file = await pickFile(accept, source === MediaSource.camera ? 'environment' : undefined);
  return file ? toSelected(file, isVideo) : null;
}

const sheetText = { fontFamily: 'Roboto', fontSize: 20, textAlign: 'center' as const };

/** Asks "Gallery" or "Camera" in a bottom sheet, then picks from that source. */
export async function selectMediaWithSourceBottomSheet(): Promise<SelectedFile[] | null> {
  const source = await showModal<MediaSource>((close) => {
    const option = (label: string, value: MediaSource) =>
      h(
        ButtonBase,
        { onClick: () => close(value), sx: { width: '100%', py: 1.5 } },
        h(Box, { sx: { ...sheetText, fontWeight: 600 } }, label),
      );
    return h(
      Drawer,
      { anchor: 'bottom', open: true, onClose: () => close() },
      h(Box, { sx: { ...sheetText, fontWeight: 500, opacity: 0.65, py: 1.5 } }, 'Choose Source'),
      h(Divider),
      option('Gallery', MediaSource.photoGallery),
      h(Divider),
      option('Camera', MediaSource.camera),
      h(Divider),
      h(Box, { sx: { height: 10 } }),
    );
  });
  if (!source) return null;
  return selectMedia(source === MediaSource.videoGallery, source);
}

/** True for PNG, JPEG, GIF and MP4; otherwise shows "Invalid file format: …" and gives false. */
export function validateFileFormat(path: string): boolean {
  const type = mimeTypeOf(path);
  if (type && allowedFormats.includes(type)) return true;
  hideCurrentSnackBar();
  showSnackBar(`Invalid file format: ${type ?? 'unknown'}`);
  return false;
}

/** Replaces the current notice; with `showLoading` it shows a spinner and stays until replaced. */
export function showUploadMessage(message: string, options: { showLoading?: boolean } = {}): void {
  const showLoading = options.showLoading ?? false;
  hideCurrentSnackBar();
  showSnackBar(message, { loading: showLoading, duration: showLoading ? 86_400_000 : 4000 });
}
