// Draws the app's own images (splash background, word mark, document icon) in headless
// Chromium and writes them under app/public/assets/images, the background and the word mark
// also as WebP (Chromium's own encoder) under app/assets/images, which the pages show.
// Run: node scripts/make-images.mjs
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * Relative to the working directory, like the font path below, so the script must be run from the
 * project root. Vite's publicDir is app/public, so files here keep their names in the build.
 */
const OUT = 'app/public/assets/images';
// The WebP forms are imported by the app, so the build gives them content-hashed names.
const WEBP_OUT = 'app/assets/images';

/**
 * Shapes paint in document order: the last rectangle is an 18% white veil that softens all before
 * it, so new shapes belong above it. The sky fills the canvas, so JPEG's lack of transparency
 * costs nothing.
 */
const fondo = `
<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9d6e3"/><stop offset="1" stop-color="#eef1f4"/>
    </linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b9a88f"/><stop offset="1" stop-color="#8f7f69"/>
    </linearGradient>
  </defs>
  <rect width="1600" height="1000" fill="url(#sky)"/>
  <g fill="#9aa7b4" opacity="0.55">
    <rect x="80" y="520" width="140" height="260"/><rect x="240" y="460" width="110" height="320"/>
    <rect x="1250" y="480" width="150" height="300"/><rect x="1420" y="540" width="120" height="240"/>
  </g>
  <g stroke="#6b7884" stroke-width="6" fill="none" opacity="0.85">
    <rect x="560" y="380" width="420" height="400"/>
    <path d="M560 480H980M560 580H980M560 680H980M665 380V780M770 380V780M875 380V780"/>
    <path d="M560 380L665 480M665 380L770 480M770 380L875 480M875 380L980 480" stroke-width="3"/>
  </g>
  <g fill="#d7dde3" opacity="0.9">
    <rect x="590" y="600" width="60" height="50"/><rect x="700" y="600" width="60" height="50"/>
    <rect x="810" y="500" width="60" height="50"/><rect x="900" y="700" width="60" height="50"/>
  </g>
  <g stroke="#e0a23a" stroke-width="10" fill="none" stroke-linecap="square">
    <path d="M1120 800V200"/><path d="M1120 210H760M1120 210H1260"/>
    <path d="M1120 200L1180 150L1260 210" stroke-width="5"/><path d="M1120 200L1180 150V210" stroke-width="5"/>
  </g>
  <path d="M1120 250L1140 210M1120 300L1140 260M1120 350L1140 310M1120 400L1140 360M1120 450L1140 410M1120 500L1140 460M1120 550L1140 510M1120 600L1140 560M1120 650L1140 610M1120 700L1140 660M1120 750L1140 710"
        stroke="#e0a23a" stroke-width="4"/>
  <rect x="1240" y="210" width="40" height="40" fill="#6b7884"/>
  <path d="M860 210V330" stroke="#4d5863" stroke-width="3"/><rect x="835" y="330" width="50" height="24" fill="#8a6a45"/>
  <rect y="780" width="1600" height="220" fill="url(#ground)"/>
  <g fill="#7c6d59" opacity="0.6"><ellipse cx="300" cy="850" rx="160" ry="26"/><ellipse cx="1330" cy="900" rx="200" ry="30"/></g>
  <rect width="1600" height="1000" fill="#ffffff" opacity="0.18"/>
</svg>`;

/**
 * The name is live text, so its look depends on the font being loaded before capture. The inner
 * triangle is a white fill, not a hole, and stays white on any page colour.
 */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="240" viewBox="0 0 720 240">
  <g transform="translate(30 40)">
    <path d="M0 160L80 0L160 160Z" fill="#4B39EF"/><path d="M52 160L80 104L108 160Z" fill="#ffffff"/>
  </g>
  <text x="220" y="168" font-family="Lexend Deca, Poppins, sans-serif" font-size="120" font-weight="600" fill="#101213">Orvane</text>
</svg>`;

/**
 * The outline runs from 48 to 208 across; its 8-wide stroke adds 4 on each side, so 44 to 212 is
 * painted and the rest stays transparent.
 */
const docuicon = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <path d="M56 16H160L208 64V232a8 8 0 0 1-8 8H56a8 8 0 0 1-8-8V24a8 8 0 0 1 8-8Z" fill="#ffffff" stroke="#57636C" stroke-width="8" stroke-linejoin="round"/>
  <path d="M160 16V56a8 8 0 0 0 8 8H208" fill="#E0E3E7" stroke="#57636C" stroke-width="8" stroke-linejoin="round"/>
  <g stroke="#4B39EF" stroke-width="10" stroke-linecap="round"><path d="M84 112H172M84 144H172M84 176H140"/></g>
</svg>`;

/**
 * Only weight 600 is linked, the one the word mark uses; another weight needs its own stylesheet.
 */
const fonts = `<link rel="stylesheet" href="file://${process.cwd()}/node_modules/@fontsource/lexend-deca/600.css">`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
// A file page, so the bundled font files load.
const html = join(mkdtempSync(join(tmpdir(), 'orvane-img-')), 'page.html');
try {
  const page = await browser.newPage();
  // Each WebP is made from the file just written, so it shows what that file shows: quality 1
  // is lossless in Chromium (the word mark stays exact); the background is a soft drawing,
  // where 0.9 differs from the JPEG by less than its own compression does.
  for (const [file, svg, w, h, opts, webp] of [
    [
      'FONDO.jpg',
      fondo,
      1600,
      1000,
      { type: 'jpeg', quality: 82 },
      { file: 'FONDO.webp', quality: 0.9 },
    ],
    [
      'logo.png',
      logo,
      720,
      240,
      { type: 'png', omitBackground: true },
      { file: 'logo.webp', quality: 1 },
    ],
    ['docuicon.png', docuicon, 256, 256, { type: 'png', omitBackground: true }],
  ]) {
    // Matches the drawing's own width and height, so with the zero margin it fits the window
    // exactly.
    await page.setViewportSize({ width: w, height: h });
    // One page file is rewritten for each image. Its transparent background is what lets
    // omitBackground leave alpha in the PNGs.
    writeFileSync(
      html,
      `<html><head>${fonts}<style>html,body{margin:0;background:transparent}</style></head><body>${svg}</body></html>`,
    );
    // The address is the same each time, but the new markup shows only after this fresh load.
    await page.goto(`file://${html}`);
    // Asks for the font explicitly and waits, since a capture taken earlier could show a fallback
    // face. The weight and family must match those in the word mark.
    await page.evaluate(async () => {
      await document.fonts.load('600 120px "Lexend Deca"');
      await document.fonts.ready;
    });
    await page.locator('svg').screenshot({ path: `${OUT}/${file}`, ...opts });
    console.log(`${OUT}/${file}`);
    // The document icon's row has no sixth item, so it ends with its PNG.
    if (webp) {
      // The function runs inside the page and cannot see this script's variables, so the values go
      // in as an argument. A data URL also keeps the canvas readable; an image from a file address
      // would taint it and make toDataURL throw.
      const dataUrl = await page.evaluate(
        async ([source, quality]) => {
          const img = new Image();
          img.src = source;
          // Drawing before the image is decoded could leave the canvas blank.
          await img.decode();
          const canvas = document.createElement('canvas');
          // A canvas starts at 300 by 150, which would crop the picture.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d').drawImage(img, 0, 0);
          // Quality runs from 0 to 1 here, but from 0 to 100 in the JPEG screenshot options.
          return canvas.toDataURL('image/webp', quality);
        },
        [
          `data:image/${opts.type};base64,${readFileSync(`${OUT}/${file}`).toString('base64')}`,
          webp.quality,
        ],
      );
      // For a type it cannot encode, toDataURL silently returns a PNG, which would otherwise be
      // saved under a .webp name.
      if (!dataUrl.startsWith('data:image/webp'))
        throw new Error('this Chromium cannot write WebP');
      // Base64 contains no comma, so the part after the first one is the whole payload.
      writeFileSync(`${WEBP_OUT}/${webp.file}`, Buffer.from(dataUrl.split(',')[1], 'base64'));
      console.log(`${WEBP_OUT}/${webp.file}`);
    }
  }
} finally {
  // Runs after a failure too; images already written stay in place.
  await browser.close();
  rmSync(dirname(html), { recursive: true, force: true });
}
