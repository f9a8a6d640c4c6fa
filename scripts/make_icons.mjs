// Renders the app's pictures from our SVG drawings (assets-src/icons/) into public/assets/icons/:
// PNGs at three device pixels per logical pixel, the recording wave as a looping GIF, the logo also
// as WebP at the widths the screens pick from and as the page's SVG icon.
//
//   node scripts/make_icons.mjs [name…]  (only outputs whose name contains one; CHROMIUM_PATH
//                                         overrides /usr/bin/chromium)

/* global document, Image, btoa -- used inside page.evaluate, which runs in the page */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGif } from './make_icons/gif.mjs';
import { decodePng } from './make_icons/png.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = `${root}assets-src/icons/`;
const outDir = `${root}public/assets/icons/`;
const SCALE = 3;

// source drawing → file the app uses, at the largest logical size it is shown
const pictures = [
  { svg: 'ic_back_white', out: 'ic_back_white@3x.png', size: 48 },
  { svg: 'ic_menu', out: 'ic_menu@3x@3x.png', size: 48 },
  { svg: 'ic_search', out: 'ic_search@3x.png', size: 48 },
  { svg: 'ic_folder_big', out: 'ic_folder_big@3x.png', size: 48 },
  { svg: 'arrow-right', out: 'arrow-right@3x.png', size: 48 },
  { svg: 'ic_play', out: 'ic_play@3x.png', size: 80 },
  { svg: 'ic_pause', out: 'ic_pause@3x.png', size: 80 },
  { svg: 'back', out: 'back.png', size: 48 },
  { svg: 'next', out: 'next.png', size: 48 },
  { svg: 'ic_heart_fill', out: 'ic_heart_fill@3x.png', size: 48 },
  { svg: 'ic_heart_empty', out: 'ic_heart_empty@3x.png', size: 48 },
  { svg: 'ic_email', out: 'ic_email@3x.png', size: 40 },
  { svg: 'ic_password', out: 'ic_password@3x.png', size: 40 },
  { svg: 'ic_user_name', out: 'ic_user_name@3x.png', size: 40 },
  { svg: 'google_icon', out: 'google_icon.png', size: 40 },
  { svg: 'reset_password', out: 'reset_password@3x.png', size: 100 },
  { svg: 'new_password', out: 'new_password.png', size: 100 },
  { svg: 'mic_play', out: 'mic_play.png', size: 150 },
  { svg: 'mic_pause', out: 'mic_pause.png', size: 150 },
  // the installed app's icons (manifest): any shape at 192 and 512, and a maskable one whose
  // drawing stays inside the circle a launcher may cut it to
  { svg: 'app_logo', out: 'app_icon-192.png', size: 192, scale: 1 },
  { svg: 'app_logo', out: 'app_icon-512.png', size: 512, scale: 1 },
  { svg: 'app_logo_maskable', out: 'app_icon_maskable-192.png', size: 192, scale: 1 },
  { svg: 'app_logo_maskable', out: 'app_icon_maskable-512.png', size: 512, scale: 1 },
  // the page's small icon
  { svg: 'app_logo', out: 'app_logo-32.png', size: 32, scale: 1 },
  // a notification's badge: a white shape on clear, which Android draws as a mask in its own colour
  { svg: 'notification_badge', out: 'notification_badge-96.png', size: 96, scale: 1 },
];

// the logo's widths for a srcset: 56 and 80 logical pixels at one to three device pixels each
const logoWebp = [64, 128, 192, 256].map((px) => ({ svg: 'app_logo', out: `app_logo-${px}.webp`, px }));
const copies = [{ svg: 'app_logo', out: 'app_logo.svg' }];

const wave = {
  svg: 'record_wave',
  out: 'record_wave.gif',
  width: 390,
  height: 100,
  frames: 20,
  periodMs: 1000,
};
const BRAND_BLUE = [0x0d, 0x38, 0xa0];

function pageFor(svg, width, height) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    #art { width: ${width}px; height: ${height}px; }
    #art > svg { display: block; width: 100%; height: 100%; }
  </style></head><body><div id="art">${svg}</div></body></html>`;
}

async function renderPng(browser, { svg, out, size, scale = SCALE }) {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: scale });
  await page.setContent(pageFor(readFileSync(`${sourceDir}${svg}.svg`, 'utf8'), size, size));
  const png = await page.locator('#art').screenshot({ omitBackground: true });
  await page.close();
  writeFileSync(`${outDir}${out}`, png);
  return `${out} ${size * scale}x${size * scale}`;
}

async function renderWebp(browser, { svg, out, px }) {
  const page = await browser.newPage({ viewport: { width: px, height: px } });
  const source = readFileSync(`${sourceDir}${svg}.svg`, 'utf8');
  const dataUrl = await page.evaluate(
    async ({ source, px }) => {
      const image = new Image();
      image.src = `data:image/svg+xml;base64,${btoa(source)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = px;
      canvas.height = px;
      canvas.getContext('2d').drawImage(image, 0, 0, px, px);
      return canvas.toDataURL('image/webp', 0.9);
    },
    { source, px },
  );
  await page.close();
  if (!dataUrl.startsWith('data:image/webp')) throw new Error('This Chromium does not write WebP');
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  writeFileSync(`${outDir}${out}`, bytes);
  return `${out} ${px}x${px}, ${bytes.length} bytes`;
}

async function renderWave(browser) {
  const { width, height, frames, periodMs } = wave;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: SCALE });
  await page.setContent(pageFor(readFileSync(`${sourceDir}${wave.svg}.svg`, 'utf8'), width, height));
  const indexed = [];
  for (let f = 0; f < frames; f++) {
    await page.evaluate(
      (t) => {
        for (const a of document.getAnimations()) {
          a.pause();
          a.currentTime = t;
        }
      },
      (f * periodMs) / frames,
    );
    const shot = decodePng(await page.locator('#art').screenshot({ omitBackground: true }));
    // one colour and clear: the app tints the wave, so only the shape matters
    const frame = new Uint8Array(shot.width * shot.height);
    for (let i = 0; i < frame.length; i++) frame[i] = shot.pixels[i * 4 + 3] >= 128 ? 1 : 0;
    indexed.push({ frame, width: shot.width, height: shot.height });
  }
  await page.close();
  const gif = encodeGif({
    width: indexed[0].width,
    height: indexed[0].height,
    palette: [[0, 0, 0], BRAND_BLUE, BRAND_BLUE, BRAND_BLUE],
    frames: indexed.map((f) => f.frame),
    delayCs: Math.round(periodMs / frames / 10),
  });
  writeFileSync(`${outDir}${wave.out}`, gif);
  return `${wave.out} ${indexed[0].width}x${indexed[0].height}, ${frames} frames, ${Buffer.byteLength(gif)} bytes`;
}

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless', '--no-sandbox', '--disable-gpu'],
});
const only = process.argv.slice(2);
const wanted = ({ out }) => only.length === 0 || only.some((name) => out.includes(name));
try {
  for (const picture of pictures.filter(wanted)) console.log(await renderPng(browser, picture));
  for (const picture of logoWebp.filter(wanted)) console.log(await renderWebp(browser, picture));
  for (const { svg, out } of copies.filter(wanted)) {
    writeFileSync(`${outDir}${out}`, readFileSync(`${sourceDir}${svg}.svg`));
    console.log(`${out} copied`);
  }
  if (wanted(wave)) console.log(await renderWave(browser));
} finally {
  await browser.close();
}
