// Renders the player's pictures from their SVG sources into assets/images:
// PNGs with rsvg-convert, JPEGs by re-encoding rsvg-convert's output (rsvg-convert writes only PNG).
// Usage: node assets/src/player/render.mjs   (needs rsvg-convert: apt-get install librsvg2-bin)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const Jimp = require('jimp-compact');

const here = new URL('.', import.meta.url).pathname;
const out = join(here, '../../images');

// name, output file, pixel width, pixel height (2x the drawing's size where it is shown small)
const pictures = [
  ['playing_page_disc.svg', 'playing_page_disc.png', 600, 600],
  ['playing_page_needle.svg', 'playing_page_needle.png', 546, 804],
  ['bg_1.svg', 'bg_1.jpg', 500, 500],
  ['bg_3.svg', 'bg_3.jpg', 750, 1334],
];

const tmp = mkdtempSync(join(tmpdir(), 'render-'));
try {
  for (const [source, target, w, h] of pictures) {
    const png = join(tmp, source + '.png');
    execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), join(here, source), '-o', png]);
    if (target.endsWith('.png')) {
      writeFileSync(join(out, target), readFileSync(png));
    } else {
      const image = await Jimp.read(png);
      const jpeg = await image.quality(88).getBufferAsync(Jimp.MIME_JPEG);
      writeFileSync(join(out, target), jpeg);
    }
    console.log('wrote', target);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
