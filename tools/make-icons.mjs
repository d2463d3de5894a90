// Makes every icon and splash picture of the app from the one source picture,
// assets/logo.svg: the Android launcher icons and splash screens (through
// @capacitor/assets) and the web app's icons under public/icons. The results
// are committed; run this again after changing the logo:
//
//   node tools/make-icons.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'assets', 'logo.svg');
const webIcons = join(root, 'public', 'icons');
const BACKGROUND = '#1d2b44';

function androidAssets() {
  const result = spawnSync(
    'npx',
    [
      'capacitor-assets',
      'generate',
      '--android',
      '--assetPath',
      'assets',
      '--iconBackgroundColor',
      BACKGROUND,
      '--iconBackgroundColorDark',
      BACKGROUND,
      '--splashBackgroundColor',
      BACKGROUND,
      '--splashBackgroundColorDark',
      BACKGROUND,
      '--logoSplashScale',
      '0.35',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('capacitor-assets failed');
}

/**
 * The logo centred on the app's colour. `logoShare` is the part of the side the
 * logo takes; `cornerShare` rounds the corners (0 fills the square, as a
 * maskable icon must, since the platform cuts its own shape from it).
 */
async function webIcon(file, size, logoShare, cornerShare) {
  const logoSize = Math.round(size * logoShare);
  const mark = await sharp(logo, { density: 72 * Math.max(1, logoSize / 1024) * 4 })
    .resize(logoSize, logoSize)
    .png()
    .toBuffer();
  const radius = Math.round(size * cornerShare);
  const plate = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="${BACKGROUND}"/></svg>`,
  );
  await sharp(plate)
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(webIcons, file));
}

async function webAssets() {
  mkdirSync(webIcons, { recursive: true });
  await webIcon('icon-192.png', 192, 0.78, 0.18);
  await webIcon('icon-512.png', 512, 0.78, 0.18);
  // The maskable safe zone is the centred circle of 80 % of the side.
  await webIcon('icon-maskable-512.png', 512, 0.6, 0);
  await webIcon('apple-touch-icon.png', 180, 0.7, 0);
}

androidAssets();
await webAssets();
