// The sign-in page's bundled text faces, declared by it and by the theme's chunk, which adds
// the others (the sign-in page draws without the theme). Each fetches the faces it starts with once the splash is painted,
// so the page lays out in them: fallback fonts are slow to look up and would change face a
// moment later. index.html preloads the sign-in page's.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/lexend-deca/400.css';
import { afterFirstPaint } from './first_paint';

/** Fetches `faces` once the splash is painted (at once when it is), so a page lays out in them. */
export function loadFaces(faces: readonly string[]): void {
  if (typeof document === 'undefined') return;
  afterFirstPaint(() => {
    for (const face of faces) document.fonts?.load(face).catch(() => {});
  });
}
