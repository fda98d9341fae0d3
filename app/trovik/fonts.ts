// The app's bundled text faces, declared by the theme's chunk and by the sign-in page (which
// draws without the theme). The start faces are fetched once the splash is painted, so the
// first page lays out in them: fallback fonts are slow to look up and would change face a
// moment later.
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/lexend-deca/400.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { afterFirstPaint } from './first_paint';

const START_FACES = [
  '400 1em Poppins',
  '500 1em Poppins',
  '600 1em Poppins',
  '400 1em "Lexend Deca"',
];

if (typeof document !== 'undefined')
  afterFirstPaint(() => {
    for (const face of START_FACES) document.fonts?.load(face).catch(() => {});
  });
