// Just enough PNG reading to compare the pictures a native build carries with the app's own: 8-bit
// RGB or RGBA, not interlaced (what rsvg-convert and Expo's icon generator write).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** { width, height, rgba } with 4 bytes a pixel. */
export function readPng(file) {
  const buf = readFileSync(file);
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error(`${file} is not a PNG`);
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = { 2: 3, 6: 4 }[colour];
      if (depth !== 8 || !channels || interlace) throw new Error(`${file}: unsupported PNG kind`);
    } else if (type === 'IDAT') data.push(body);
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pred = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c,
      ][filter];
      px[y * stride + x] = (line[x] + pred) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) px.copy(rgba, i * 4, i * channels, i * channels + channels);
  return { width, height, rgba };
}

/**
 * The picture cut to the box of its visible pixels and shrunk to n × n cells of premultiplied RGBA,
 * so a drawing compares equal whatever margin and size a generator gave it.
 */
export function thumbnail({ width, height, rgba }, n = 16) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] > 16) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
    }
  }
  if (x1 < 0) return new Array(n * n * 4).fill(0);
  const cells = new Array(n * n * 4).fill(0);
  const counts = new Array(n * n).fill(0);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const cell =
        Math.min(n - 1, Math.floor(((y - y0) * n) / (y1 - y0 + 1))) * n +
        Math.min(n - 1, Math.floor(((x - x0) * n) / (x1 - x0 + 1)));
      const i = (y * width + x) * 4;
      const alpha = rgba[i + 3] / 255;
      for (let k = 0; k < 3; k++) cells[cell * 4 + k] += rgba[i + k] * alpha;
      cells[cell * 4 + 3] += rgba[i + 3];
      counts[cell]++;
    }
  }
  return cells.map((v, i) => v / Math.max(1, counts[i >> 2]));
}

/** Mean difference of two thumbnails, 0 (same) to 255. */
export function pictureDistance(a, b) {
  const ta = thumbnail(a);
  const tb = thumbnail(b);
  return ta.reduce((sum, v, i) => sum + Math.abs(v - tb[i]), 0) / ta.length;
}
