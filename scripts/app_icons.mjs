// Draws the app's icons from its logo (app/icon/app_icon.png, kept out of the shipped files) with
// sharp: the small logo the pages show (WebP, 240 px: three times its 80 px), the page's icon
// (32 px, inside index.html), the web app's manifest icons (192, 512, and a maskable 512 whose
// logo keeps inside the safe circle), the apple-touch-icon, and the Android launcher icons. The
// outputs are committed; run this again (`node scripts/app_icons.mjs`) after the logo changes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = join(root, 'app/icon/app_icon.png');
/** The light look's accent: the manifest's theme colour and the maskable icon's ground. */
export const ICON_GROUND = '#059669';

/** The logo at `size`, on a transparent ground. */
const plain = (size) => sharp(logo).resize(size, size);

/** The logo scaled to `share` of the side, centred on the accent colour (no transparency). */
async function onGround(size, share) {
  const inner = Math.round(size * share);
  const picture = await sharp(logo).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: ICON_GROUND } })
    .composite([{ input: picture, gravity: 'center' }])
    .flatten({ background: ICON_GROUND });
}

async function write(path, image) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(target);
}

/** Android's densities: the launcher icon's side (48 dp) and the adaptive foreground's (108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID_RES = 'app/android/app/src/main/res';

/** The logo within the adaptive icon's safe zone (66 of 108 dp), on a transparent ground. */
async function foreground(size) {
  const inner = Math.round((size * 66) / 108);
  const picture = await sharp(logo).resize(inner, inner).png().toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: '#00000000' },
  }).composite([{ input: picture, gravity: 'center' }]);
}

async function drawAndroidIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = `${ANDROID_RES}/mipmap-${density}`;
    await write(`${folder}/ic_launcher.png`, plain(Math.round(48 * scale)));
    await write(`${folder}/ic_launcher_round.png`, plain(Math.round(48 * scale)));
    await write(`${folder}/ic_launcher_foreground.png`, await foreground(Math.round(108 * scale)));
  }
}

/** The logo as the pages show it (80 px, at up to three device pixels per CSS pixel). */
export async function drawPageLogo() {
  const target = join(root, 'app/public/assets/icon/app_icon.webp');
  mkdirSync(dirname(target), { recursive: true });
  await sharp(logo).resize(240, 240).webp({ quality: 85 }).toFile(target);
}

/**
 * The page's icon (the browser tab's), 32 px, written into index.html as a data address: a
 * file of its own would be fetched beside the logo (Chromium asks for both at once).
 */
export async function drawPageIcon() {
  const page = join(root, 'app/index.html');
  const png = await sharp(logo)
    .resize(32, 32)
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  const link = `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}" />`;
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<link\s+rel="icon"[^>]*\/>/, link));
}

export async function drawIcons() {
  await drawPageLogo();
  await drawPageIcon();
  await write('app/public/icons/icon-192.png', plain(192));
  await write('app/public/icons/icon-512.png', plain(512));
  // Masks cut up to a circle of 80 % of the side: the logo fills 70 % of it.
  await write('app/public/icons/maskable-512.png', await onGround(512, 0.7));
  await write('app/public/icons/apple-touch-icon.png', await onGround(180, 0.86));
  await drawAndroidIcons();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawIcons();
