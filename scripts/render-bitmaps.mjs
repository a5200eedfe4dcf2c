// Renders the app's bitmap pictures from their SVG sources in assets/src. The results are committed;
// run this only after changing a source. Needs rsvg-convert (librsvg2-bin) and, for the JPEGs,
// ImageMagick's convert.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { parseCommandLine } from './cli.mjs';

parseCommandLine(`usage: node scripts/render-bitmaps.mjs
Renders the bitmaps under assets/ from their SVG sources in assets/src (needs rsvg-convert and convert).
  --help    this text`);

const root = new URL('..', import.meta.url).pathname;

/** Source in assets/src, target under assets/, pixel width. */
const PICTURES = [
  // The app's own icon, Android's adaptive icon foreground and the splash picture (app.json).
  ['app_icon.svg', 'images/icon.png', 1024],
  ['app_icon_foreground.svg', 'images/adaptive-icon.png', 1024],
  ['app_splash.svg', 'images/splash-icon.png', 1024],
  ['icon_error.svg', 'images/icon_error.png', 72],
  ['icon_notice.svg', 'images/icon_notice.png', 72],
  ['vk_3.svg', 'vk_3.jpg', 900],
  ['vk_9.svg', 'vk_9.jpg', 900],
  ['vk_lite.svg', 'vk_lite.jpg', 900],
];

for (const [source, target, width] of PICTURES) {
  const src = join(root, 'assets/src', source);
  const out = join(root, 'assets', target);
  mkdirSync(dirname(out), { recursive: true });
  if (out.endsWith('.png')) {
    execFileSync('rsvg-convert', ['-w', String(width), '-f', 'png', '-o', out, src]);
  } else {
    const png = execFileSync('rsvg-convert', ['-w', String(width), '-f', 'png', src], {
      maxBuffer: 64 << 20,
    });
    // Baseline JPEG, no metadata, so the files stay small and identical between runs.
    execFileSync('convert', ['png:-', '-strip', '-interlace', 'none', '-quality', '86', 'jpg:' + out], {
      input: png,
    });
  }
  console.log('wrote assets/' + target);
}
