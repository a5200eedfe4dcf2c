// The demo library, generated on first start: tones, a cue sheet, a disc image, covers and awkward names.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import fsSync from 'node:fs';
import path from 'node:path';
import { makeGreyJpeg, makePng, makeWav } from './gen.mjs';
import { refuseAsCommand } from './command.mjs';

export const MARKER = '.demo-library-complete';
export const LARGE_COUNT = 10000;
export const ALBUM_COUNT = 12;

function onPath(bin) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      fsSync.accessSync(path.join(dir, bin), fsSync.constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

const gradient = (r0, g0, b0) => (x, y) => [(r0 + x * 3) & 255, (g0 + y * 3) & 255, b0];

/** @param {string} root */
async function build(root) {
  const put = async (rel, data) => {
    const file = path.join(root, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  };
  const coverA = makePng(64, 64, gradient(200, 40, 90));
  const coverB = makePng(64, 64, gradient(30, 120, 200));

  await put(
    'Welcome.wav',
    makeWav({
      seconds: 3,
      tone: 523.25,
      tags: { title: 'Welcome', artist: 'Virtual Device', album: 'Demo' },
    }),
  );
  await put('.DS_Store', 'hidden');

  await put(
    '古典 音乐/夜曲.wav',
    makeWav({ seconds: 5, tone: 392, tags: { title: '夜曲', artist: '肖邦', album: '古典 音乐' } }),
  );
  await put(
    '古典 音乐/Sonata in A.wav',
    makeWav({
      seconds: 4,
      rate: 96000,
      bits: 24,
      tone: 440,
      tags: { title: 'Sonata in A', artist: 'Mozart', album: '古典 音乐' },
    }),
  );
  await put('古典 音乐/cover.png', coverA);

  await put(
    'Jazz/Blue Room/01 Intro.wav',
    makeWav({
      seconds: 4,
      rate: 48000,
      tone: 330,
      tags: { title: 'Intro', artist: 'Blue Trio', album: 'Blue Room' },
      picture: { mime: 'image/png', data: coverB },
    }),
  );
  await put(
    'Jazz/Blue Room/02 Walk.wav',
    makeWav({
      seconds: 3,
      rate: 44100,
      bits: 24,
      tone: 294,
      tags: { title: 'Walk', artist: 'Blue Trio', album: 'Blue Room' },
    }),
  );
  await put('Jazz/Blue Room/notes.txt', 'Liner notes. Not playable.\n');
  await put(
    'Jazz/Late Night/Deep/Echo.wav',
    makeWav({
      seconds: 3,
      rate: 88200,
      bits: 24,
      channels: 1,
      tone: 220,
      tags: { title: 'Echo', artist: 'Blue Trio', album: 'Deep' },
    }),
  );

  await put(
    'Live/Concert.wav',
    makeWav({
      seconds: 12,
      channels: 1,
      tone: 262,
      tags: { title: 'Concert', artist: 'Live Band', album: 'Live' },
    }),
  );
  await put(
    'Live/Concert.cue',
    [
      'REM GENRE Demo',
      'PERFORMER "Live Band"',
      'TITLE "Live Concert"',
      'FILE "Concert.wav" WAVE',
      '  TRACK 01 AUDIO',
      '    TITLE "Opening"',
      '    INDEX 01 00:00:00',
      '  TRACK 02 AUDIO',
      '    TITLE "Ballad 抒情"',
      '    INDEX 00 00:03:50',
      '    INDEX 01 00:04:00',
      '  TRACK 03 AUDIO',
      '    TITLE "Encore"',
      '    INDEX 01 00:08:30',
      '',
    ].join('\r\n'),
  );
  await put('Live/folder.jpg', makeGreyJpeg());

  const iso = Buffer.alloc(64 * 1024);
  iso.write('CD001', 0x8001, 'latin1');
  await put('Disc/Demo Disc.iso', iso);
  await put(
    'Disc/Demo Disc.iso.tracks.json',
    JSON.stringify(
      {
        freq: 44100,
        bit: 16,
        tracks: [
          { title: 'Side A', start: 0, end: 5000 },
          { title: 'Side B', start: 5000, end: 9000 },
          { title: 'Hidden Track', start: 9000, end: 12000 },
        ],
      },
      null,
      2,
    ),
  );

  await put('Misc/LOUD.WAV', makeWav({ seconds: 2, tone: 880, tags: { title: 'LOUD' } }));
  await put('Misc/Mixed Case.Wav', makeWav({ seconds: 2, tone: 660 }));
  await put('Misc/photo.jpg', makeGreyJpeg());
  await put('Misc/README', 'A file without an extension.\n');
  await put('Misc/readme.pdf', '%PDF-1.4\n% not a real document\n');

  if (onPath('flac')) {
    const wav = path.join(root, 'Lossless', 'Flac Tone.wav');
    await put(
      'Lossless/Flac Tone.wav',
      makeWav({ seconds: 3, rate: 48000, bits: 24, tone: 350, tags: { title: 'Flac Tone' } }),
    );
    try {
      execFileSync('flac', ['-s', '-f', '-o', path.join(root, 'Lossless', 'Flac Tone.flac'), wav], {
        stdio: 'ignore',
      });
      await fs.rm(wav);
    } catch {
      await fs.rm(path.join(root, 'Lossless'), { recursive: true, force: true });
    }
  }

  // Enough albums for more than one portion of the albums list.
  const song = path.join(root, 'Albums', 'Album 01', 'Song A.wav');
  await put(
    'Albums/Album 01/Song A.wav',
    makeWav({ seconds: 2, tone: 494, tags: { title: 'Song A', album: 'Album 01' } }),
  );
  for (let i = 1; i <= ALBUM_COUNT; i++) {
    const name = `Album ${String(i).padStart(2, '0')}`;
    if (i > 1) {
      await fs.mkdir(path.join(root, 'Albums', name), { recursive: true });
      await fs
        .link(song, path.join(root, 'Albums', name, 'Song A.wav'))
        .catch(() => fs.copyFile(song, path.join(root, 'Albums', name, 'Song A.wav')));
    }
    if (i % 3 === 0)
      await put(`Albums/${name}/cover.png`, makePng(32, 32, gradient(i * 20, 200 - i * 10, 60)));
  }

  // Ten thousand entries cost one file: hard links to a single short tone.
  const large = path.join(root, 'Large');
  await fs.mkdir(large);
  const seed = path.join(large, 'Track 00001.wav');
  await fs.writeFile(seed, makeWav({ seconds: 1, rate: 8000, bits: 16, channels: 1, tone: 440 }));
  const names = [];
  for (let i = 2; i <= LARGE_COUNT; i++)
    names.push(path.join(large, `Track ${String(i).padStart(5, '0')}.wav`));
  let linked = true;
  for (let i = 0; i < names.length; i += 500) {
    await Promise.all(
      names.slice(i, i + 500).map(async (n) => {
        if (linked) {
          try {
            await fs.link(seed, n);
            return;
          } catch {
            linked = false;
          }
        }
        await fs.copyFile(seed, n);
      }),
    );
  }
}

/**
 * Make the demo library in `dir` unless it is already complete there.
 * It is built beside `dir` and moved into place, so an interrupted run leaves nothing half-made.
 * @param {string} dir
 * @returns {Promise<string>} the library's path
 */
export async function ensureDemoLibrary(dir) {
  const target = path.resolve(dir);
  if (fsSync.existsSync(path.join(target, MARKER))) return target;
  if (fsSync.existsSync(target)) {
    const left = await fs.readdir(target);
    if (left.length)
      throw new Error(`${target} exists but is not a complete demo library; move it away first`);
    await fs.rmdir(target);
  }
  await fs.mkdir(path.dirname(target), { recursive: true });
  const tmp = `${target}.building-${process.pid}`;
  await fs.rm(tmp, { recursive: true, force: true });
  await fs.mkdir(tmp);
  try {
    await build(tmp);
    await fs.writeFile(path.join(tmp, MARKER), new Date().toISOString() + '\n');
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { recursive: true, force: true });
    if (fsSync.existsSync(path.join(target, MARKER))) return target; // another process won the race
    throw err;
  }
  return target;
}

/**
 * A small second library, for a second virtual device in the same home: other folders and songs than
 * the demo library's, so the app shows at a glance which device it is linked to.
 * @param {string} dir
 * @returns {Promise<string>} the library's path
 */
export async function ensureStudyLibrary(dir) {
  const target = path.resolve(dir);
  if (fsSync.existsSync(path.join(target, MARKER))) return target;
  await fs.rm(target, { recursive: true, force: true });
  const put = async (rel, data) => {
    const file = path.join(target, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, data);
  };
  await put(
    '书房/晨读.wav',
    makeWav({ seconds: 3, tone: 349.23, tags: { title: '晨读', artist: '书房', album: '书房' } }),
  );
  await put(
    '书房/Study Tune.wav',
    makeWav({ seconds: 4, tone: 261.63, tags: { title: 'Study Tune', artist: 'Desk', album: '书房' } }),
  );
  await put(
    'Piano/Etude.wav',
    makeWav({ seconds: 3, tone: 466.16, tags: { title: 'Etude', artist: 'Keys', album: 'Piano' } }),
  );
  await fs.writeFile(path.join(target, MARKER), new Date().toISOString() + '\n');
  return target;
}

refuseAsCommand(import.meta.url);
