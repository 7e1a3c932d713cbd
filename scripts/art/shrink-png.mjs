// Re-encodes the drawn pictures as palette PNGs. They are flat colour areas with soft edges: the 256
// most frequent colours cover all but a few edge pixels, which take the nearest of them, so the
// picture looks the same at a fraction of the bytes. Run after draw-splash.mjs, which writes true-colour
// PNGs. With a size, the picture is first scaled down (each target pixel the mean of the source area
// it covers) and written to another file.
//   node scripts/art/shrink-png.mjs                       (the shipped pictures, in place, and the badge)
//   node scripts/art/shrink-png.mjs in.png out.png [size]
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { root } from '../lib.mjs';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The RGB pixels of an 8-bit PNG: true colour (alpha dropped) or palette, so a second run changes nothing. */
function decode(file) {
  const bytes = readFileSync(file);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error(`${file} is not a PNG`);
  let width = 0;
  let height = 0;
  let channels = 0;
  let colours;
  const data = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      channels = { 2: 3, 3: 1, 6: 4 }[colour] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0)
        throw new Error(`${file}: only 8-bit RGB(A) or palette PNGs`);
    } else if (type === 'PLTE') {
      colours = body;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    at += 12 + length;
  }
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(width * height * 3);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const current = Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? current[x - channels] : 0;
      const b = previous[x];
      const c = x >= channels ? previous[x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      current[x] = (line[x] + predicted) & 255;
    }
    for (let x = 0; x < width; x++) {
      if (channels === 1) colours.copy(pixels, (y * width + x) * 3, current[x] * 3, current[x] * 3 + 3);
      else current.copy(pixels, (y * width + x) * 3, x * channels, x * channels + 3);
    }
    previous = current;
  }
  return { width, height, pixels };
}

/** Scales down to `size` x `size` (square pictures), each pixel the mean of the area it covers. */
function scaleDown(picture, size) {
  const { width, height, pixels } = picture;
  const out = Buffer.alloc(size * size * 3);
  const fx = width / size;
  const fy = height / size;
  for (let ty = 0; ty < size; ty++) {
    for (let tx = 0; tx < size; tx++) {
      const sum = [0, 0, 0];
      let weight = 0;
      for (let sy = Math.floor(ty * fy); sy < Math.ceil((ty + 1) * fy); sy++) {
        const wy = Math.min(sy + 1, (ty + 1) * fy) - Math.max(sy, ty * fy);
        for (let sx = Math.floor(tx * fx); sx < Math.ceil((tx + 1) * fx); sx++) {
          const w = wy * (Math.min(sx + 1, (tx + 1) * fx) - Math.max(sx, tx * fx));
          for (let c = 0; c < 3; c++) sum[c] += w * pixels[(sy * width + sx) * 3 + c];
          weight += w;
        }
      }
      for (let c = 0; c < 3; c++) out[(ty * size + tx) * 3 + c] = Math.round(sum[c] / weight);
    }
  }
  return { width: size, height: size, pixels: out };
}

/** The picture with at most 256 colours: the most frequent ones, every other colour the nearest of them. */
function toPalette(picture) {
  const { pixels } = picture;
  const counts = new Map();
  for (let i = 0; i < pixels.length; i += 3) {
    const key = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const palette = [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([key]) => key);
  const index = new Map(palette.map((key, i) => [key, i]));
  const nearest = (key) => {
    let best = 0;
    let bestDistance = Infinity;
    palette.forEach((entry, i) => {
      const distance =
        ((key >> 16) - (entry >> 16)) ** 2 +
        (((key >> 8) & 255) - ((entry >> 8) & 255)) ** 2 +
        ((key & 255) - (entry & 255)) ** 2;
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    index.set(key, best);
    return best;
  };
  const indices = Buffer.alloc(pixels.length / 3);
  for (let i = 0; i < indices.length; i++) {
    const key = (pixels[i * 3] << 16) | (pixels[i * 3 + 1] << 8) | pixels[i * 3 + 2];
    indices[i] = index.get(key) ?? nearest(key);
  }
  return { palette, indices };
}

function chunk(type, body) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([head, typed, check]);
}

/** An 8-bit palette PNG; each row takes the filter (none, left, above) with the smallest residue. */
function encode(width, height, { palette, indices }) {
  const rows = [];
  let previous = Buffer.alloc(width);
  for (let y = 0; y < height; y++) {
    const current = indices.subarray(y * width, (y + 1) * width);
    let best;
    let bestCost = Infinity;
    for (const filter of [0, 1, 2]) {
      const line = Buffer.alloc(width + 1);
      line[0] = filter;
      let cost = 0;
      for (let x = 0; x < width; x++) {
        const predicted = filter === 1 ? (x > 0 ? current[x - 1] : 0) : filter === 2 ? previous[x] : 0;
        const value = (current[x] - predicted) & 255;
        line[x + 1] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) [best, bestCost] = [line, cost];
    }
    rows.push(best);
    previous = current;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette colour
  const colours = Buffer.alloc(palette.length * 3);
  palette.forEach((key, i) => colours.set([key >> 16, (key >> 8) & 255, key & 255], i * 3));
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', colours),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function shrink(input, output, size) {
  const before = statSync(input).size;
  let picture = decode(input);
  if (size) picture = scaleDown(picture, size);
  const png = encode(picture.width, picture.height, toPalette(picture));
  writeFileSync(output, png);
  console.log(`${output}: ${picture.width}x${picture.height}, ${before} -> ${png.length} bytes`);
}

const [input, output, size] = process.argv.slice(2);
if (input) {
  shrink(input, output ?? input, size ? Number(size) : undefined);
} else {
  const pictures = join(root, 'src', 'assets', 'imgs');
  // The login screen's badge shows the mark 84 px wide: a 192 px copy is sharp at twice that.
  shrink(join(pictures, 'logo.png'), join(pictures, 'logo-badge.png'), 192);
  shrink(join(pictures, 'logo.png'), join(pictures, 'logo.png'));
  shrink(join(pictures, 'splash.png'), join(pictures, 'splash.png'));
}
