import mime from 'mime';

/** MIME type by the path's last extension, case-insensitive; null when there is none or it is unknown. */
export function mimeTypeOf(path: string): string | null {
  if (!path.trim()) return null;
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  return mime.getType(path.slice(dot + 1).toLowerCase());
}
