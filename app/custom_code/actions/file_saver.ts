// Hands a file to the browser as a download. Tests and other hosts put their own saver in place.

type FileSaver = (name: string, bytes: Uint8Array, mimeType: string) => Promise<void>;

/** Blob + a[download]: the browser saves the bytes under the name (it may adjust the name). */
const browserSaver: FileSaver = async (name, bytes, mimeType) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by then; the URL would otherwise hold them until unload.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
};

let saver: FileSaver = browserSaver;

/** Puts a saver in place of the browser's download (undefined: the browser's again). */
export function setFileSaver(next: FileSaver | undefined): void {
  saver = next ?? browserSaver;
}

export function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  return saver(name, bytes, mimeType);
}
