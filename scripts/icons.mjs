// Renders the app's icons from public/icon.svg into public/icons/. The PNGs are committed, so the
// build does not need this; run `node scripts/icons.mjs` after changing the SVG.
import { mkdir, readFile } from 'node:fs/promises';
import sharp from 'sharp';

const SOURCE = 'public/icon.svg';
const OUT = 'public/icons';
// The SVG's own size: rendering at a multiple of it keeps edges crisp.
const VIEWBOX = 512;

// "any" icons get rounded corners; the maskable one and iOS's (which rounds it itself) stay square.
const ICONS = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, rounded: false },
  { file: 'apple-touch-icon-180.png', size: 180, rounded: false },
];
const CORNER = 0.2;

function roundedMask(size) {
  const r = Math.round(size * CORNER);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`,
  );
}

const svg = await readFile(SOURCE);
await mkdir(OUT, { recursive: true });
for (const { file, size, rounded } of ICONS) {
  let image = sharp(svg, { density: (72 * size * 2) / VIEWBOX }).resize(size, size);
  if (rounded) {
    image = sharp(await image.png().toBuffer()).composite([{ input: roundedMask(size), blend: 'dest-in' }]);
  } else {
    // The SVG is full bleed; the platforms show these without transparency anyway.
    image = image.removeAlpha();
  }
  await image.png({ compressionLevel: 9 }).toFile(`${OUT}/${file}`);
  console.log(`${OUT}/${file}`);
}
