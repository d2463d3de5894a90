// Draws the home screen carousel's two pictures, public/assets/img/journal.png and
// optimering2.png. The results are committed; run this again after changing them:
//
//   node tools/make-carousel-pictures.mjs
//
// The carousel is 230 px high and as wide as the phone, and fills itself with the picture,
// cropped. A 1080 x 460 picture is then shown at half size and cut to the middle 2w pixels of
// its width on a phone w px wide: 640 of them at 320 px, 860 at 430 px. So everything that
// tells the picture lies within the middle SAFE pixels, and the background runs on to the edges.
// The page dots cover the lowest 40 pixels or so.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets', 'img');
const WIDTH = 1080;
const HEIGHT = 460;
/** The width seen at 320 px, less a margin. */
const SAFE = 600;
const LEFT = (WIDTH - SAFE) / 2;

/** A road winding across the whole width, a calendar in the middle with the days driven ticked. */
function journal() {
  const road = `M -20 330 C 160 250, 300 420, 540 330 S 900 250, 1100 330`;
  const cal = { x: LEFT + 150, y: 60, w: 300, h: 230 };
  const head = 52;
  const cols = 5;
  const rows = 4;
  const cw = cal.w / cols;
  const ch = (cal.h - head) / rows;
  const cells = [];
  const ticked = new Set([1, 2, 4, 7, 8, 11, 13, 14]);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = cal.x + c * cw;
      const y = cal.y + head + r * ch;
      cells.push(
        `<rect x="${x}" y="${y}" width="${cw}" height="${ch}" fill="#f4f4ef" stroke="#c2c2c2" stroke-width="2"/>`,
      );
      if (ticked.has(r * cols + c)) {
        const mx = x + cw / 2;
        const my = y + ch / 2;
        cells.push(
          `<path d="M ${mx - 12} ${my} l 8 9 l 16 -18" fill="none" stroke="#2e8b57" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
        );
      }
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1f2b47"/><stop offset="1" stop-color="#7b619b"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <path d="${road}" fill="none" stroke="#3b4048" stroke-width="46"/>
  <path d="${road}" fill="none" stroke="#f2d26b" stroke-width="5" stroke-dasharray="28 26"/>
  <rect x="${cal.x + 6}" y="${cal.y + 8}" width="${cal.w}" height="${cal.h}" fill="#000" opacity="0.18"/>
  <rect x="${cal.x}" y="${cal.y}" width="${cal.w}" height="${head}" fill="#e0435f"/>
  <rect x="${cal.x + 60}" y="${cal.y - 14}" width="14" height="34" rx="7" fill="#d9d9d9"/>
  <rect x="${cal.x + cal.w - 74}" y="${cal.y - 14}" width="14" height="34" rx="7" fill="#d9d9d9"/>
  ${cells.join('\n  ')}
</svg>`;
}

/** A grid across the whole width, a rising line of trips with its points in the middle. */
function optimering() {
  const grid = [];
  for (let x = 0; x <= WIDTH; x += 60) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${HEIGHT}"/>`);
  for (let y = 0; y <= HEIGHT; y += 60) grid.push(`<line x1="0" y1="${y}" x2="${WIDTH}" y2="${y}"/>`);
  const points = [
    [LEFT + 20, 330],
    [LEFT + 160, 200],
    [LEFT + 290, 270],
    [LEFT + 440, 110],
    [LEFT + 580, 180],
  ];
  const line = points.map(([x, y], i) => `${i ? 'L' : 'M'} ${x} ${y}`).join(' ');
  const dots = points
    .map(
      ([x, y]) => `<circle cx="${x}" cy="${y}" r="17" fill="#e0435f"/><circle cx="${x}" cy="${y}" r="6" fill="#fff"/>`,
    )
    .join('\n  ');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#164682"/><stop offset="1" stop-color="#348557"/>
  </linearGradient></defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <g stroke="#ffffff" stroke-opacity="0.18" stroke-width="2">${grid.join('')}</g>
  <path d="${line}" fill="none" stroke="#f9c85a" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
  ${dots}
</svg>`;
}

for (const [file, svg] of [
  ['journal.png', journal()],
  ['optimering2.png', optimering()],
]) {
  const png = await sharp(Buffer.from(svg)).flatten().png({ compressionLevel: 9, palette: true }).toBuffer();
  writeFileSync(join(out, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
