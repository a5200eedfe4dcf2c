// Small file writers for the demo library: PCM WAV with tags, PNG and a minimal JPEG.
import zlib from 'node:zlib';
import { refuseAsCommand } from './command.mjs';

/**
 * Builds one RIFF chunk. The length field counts the body alone; an odd body gets a zero pad byte
 * that the length leaves out, so 5 bytes of body store length 5 and occupy 14 bytes. The next
 * chunk thus starts on an even offset.
 */
function chunk(id, body) {
  const head = Buffer.alloc(8);
  head.write(id, 0, 4, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return body.length % 2 ? Buffer.concat([head, body, Buffer.alloc(1)]) : Buffer.concat([head, body]);
}

/** RIFF LIST/INFO with UTF-8 values (announced by a CSET chunk, code page 65001). */
function infoChunks(tags) {
  // The order here is the order in the file; absent or empty tags are skipped and other keys
  // ignored.
  const map = { title: 'INAM', artist: 'IART', album: 'IPRD', comment: 'ICMT', genre: 'IGNR' };
  const parts = [];
  for (const [key, id] of Object.entries(map)) {
    if (!tags[key]) continue;
    parts.push(chunk(id, Buffer.concat([Buffer.from(tags[key], 'utf8'), Buffer.alloc(1)])));
  }
  // Without any usable tag neither CSET nor LIST is written.
  if (!parts.length) return [];
  const cset = Buffer.alloc(8);
  cset.writeUInt16LE(65001, 0);
  return [chunk('CSET', cset), chunk('LIST', Buffer.concat([Buffer.from('INFO', 'latin1'), ...parts]))];
}

/**
 * Spreads a size over four bytes of seven bits, high bits clear: 300 gives 0, 0, 2, 44. Sizes must
 * stay below 2^28, since higher bits are dropped.
 */
function syncsafe(n) {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/**
 * The size excludes the frame's own ten-byte header; the two zero bytes are its flags.
 */
function id3Frame(id, body) {
  return Buffer.concat([Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.alloc(2), body]);
}

/** ID3v2.4 tag with UTF-8 texts and an optional front-cover picture. */
export function id3Tag({ title, artist, album, picture }) {
  const frames = [];
  // The leading 3 declares the text as UTF-8; an empty or missing value adds no frame.
  const text = (id, v) =>
    v && frames.push(id3Frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(v, 'utf8')])));
  text('TIT2', title);
  text('TPE1', artist);
  text('TALB', album);
  if (picture) {
    frames.push(
      id3Frame(
        'APIC',
        Buffer.concat([
          Buffer.from([3]),
          Buffer.from(picture.mime + '\0', 'latin1'),
          Buffer.from([3, 0]),
          picture.data,
        ]),
      ),
    );
  }
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(body.length), body]);
}

/**
 * A sine tone as PCM WAV.
 * @param {{ seconds: number, rate?: number, bits?: 8|16|24, channels?: number, tone?: number,
 *   tags?: Record<string,string>, picture?: { mime: string, data: Buffer } }} o
 */
export function makeWav(o) {
  const rate = o.rate ?? 44100;
  const bits = o.bits ?? 16;
  const channels = o.channels ?? 2;
  const tone = o.tone ?? 440;
  const frames = Math.round(o.seconds * rate);
  const bytes = bits / 8;
  const data = Buffer.alloc(frames * channels * bytes);
  // Peaks stay at a fifth of full scale, about ±6553 at 16 bits.
  const amp = 0.2;
  let off = 0;
  for (let i = 0; i < frames; i++) {
    const v = Math.sin((2 * Math.PI * tone * i) / rate) * amp;
    for (let c = 0; c < channels; c++) {
      // WAV stores 8-bit samples unsigned around 128 (here 103 to 153), wider ones signed.
      if (bits === 8) data.writeUInt8(Math.round(128 + v * 127), off);
      else if (bits === 16) data.writeInt16LE(Math.round(v * 32767), off);
      else data.writeIntLE(Math.round(v * 8388607), off, 3);
      off += bytes;
    }
  }
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(1, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  // Bytes per second, then bytes per frame: 176400 and 4 for 16-bit stereo at 44100.
  fmt.writeUInt32LE(rate * channels * bytes, 8);
  fmt.writeUInt16LE(channels * bytes, 12);
  fmt.writeUInt16LE(bits, 14);
  const parts = [Buffer.from('WAVE', 'latin1'), chunk('fmt ', fmt), ...infoChunks(o.tags ?? {})];
  // Title, artist and album are repeated here beside the picture; without a picture, tags appear
  // only in LIST.
  if (o.picture) parts.push(chunk('id3 ', id3Tag({ ...(o.tags ?? {}), picture: o.picture })));
  parts.push(chunk('data', data));
  const body = Buffer.concat(parts);
  // The size counts from "WAVE" on, without the first eight bytes.
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), u32le(body.length), body]);
}

function u32le(n) {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n, 0);
  return b;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The final shift makes the result unsigned; XOR alone can yield a negative number, which
 * writeUInt32BE rejects.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length covers the body only, the CRC the type and body; both are big-endian, unlike RIFF.
 */
function pngChunk(type, body) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length, 0);
  const tb = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tb), 0);
  return Buffer.concat([len, tb, crc]);
}

/**
 * An RGB PNG drawn by a pixel function.
 * @param {number} w @param {number} h @param {(x:number,y:number)=>[number,number,number]} pixel
 */
export function makePng(w, h, pixel) {
  // Each row carries one filter byte before its pixels: 8x8 needs (24 + 1) * 8 = 200 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let off = 0;
  for (let y = 0; y < h; y++) {
    // Filter 0 leaves the row's bytes as they are.
    raw[off++] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y);
      raw[off++] = r;
      raw[off++] = g;
      raw[off++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per sample, colour type 2 (RGB); the remaining zeros select deflate, standard
  // filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An 8x8 mid-grey baseline JPEG: one block, DC difference 0, end of block at once. */
export function makeGreyJpeg() {
  // A segment's length includes its own two bytes but not the marker, so 14 bytes of body store
  // 16.
  const seg = (marker, body) => {
    const len = Buffer.alloc(2);
    len.writeUInt16BE(body.length + 2, 0);
    return Buffer.concat([Buffer.from([0xff, marker]), len, body]);
  };
  const app0 = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const dqt = Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]);
  const sof = Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0]);
  // A Huffman table with a single one-bit code, 0, for symbol 0. In the scan byte 0x3f the first 0
  // bit is the DC difference, the second ends the block, and the six ones are padding.
  const oneCode = (cls) =>
    Buffer.concat([Buffer.from([cls]), Buffer.from([1, ...new Array(15).fill(0)]), Buffer.from([0])]);
  const sos = Buffer.from([1, 1, 0x00, 0, 63, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, app0),
    seg(0xdb, dqt),
    seg(0xc0, sof),
    seg(0xc4, oneCode(0x00)),
    seg(0xc4, oneCode(0x10)),
    seg(0xda, sos),
    Buffer.from([0x3f]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

refuseAsCommand(import.meta.url);
