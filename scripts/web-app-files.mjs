// The browser build's web app manifest and its icons, made from app.json (the name, the app's own
// icon, the background colour) into the build folder; the page links them (src/app/+html.tsx).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateImageAsync } from '@expo/image-utils';

const root = new URL('..', import.meta.url).pathname;

export const MANIFEST = 'manifest.webmanifest';
export const ICON_SIZES = [192, 512];

export async function writeWebAppFiles(outputDir) {
  const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  mkdirSync(join(outputDir, 'icons'), { recursive: true });
  const icons = [];
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot: root, cacheType: 'web-app-icon' },
      { src: join(root, expo.icon), width: size, height: size, resizeMode: 'cover' },
    );
    const src = `/icons/icon-${size}.png`;
    writeFileSync(join(outputDir, src), source);
    icons.push({ src, sizes: `${size}x${size}`, type: 'image/png' });
  }
  const manifest = {
    name: expo.name,
    short_name: expo.name,
    lang: expo.web?.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation,
    theme_color: expo.backgroundColor,
    background_color: expo.backgroundColor,
    icons,
  };
  writeFileSync(join(outputDir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseCommandLine, refuse } = await import('./cli.mjs');
  const usage = `usage: node scripts/web-app-files.mjs DIR
Writes the web app manifest and its icons, made from app.json, into the web build in DIR.
  --help    this text`;
  const { positionals } = parseCommandLine(usage, {}, { allowPositionals: true });
  if (positionals.length !== 1) refuse(usage, 'one build folder is needed');
  await writeWebAppFiles(positionals[0]);
}
