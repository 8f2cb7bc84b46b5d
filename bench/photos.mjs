// The picture benchmark's photos: a scene with the fine texture of a phone photo (sky with clouds,
// brickwork, grass and foliage, sensor grain), not smooth gradients, so that its blocks carry as
// many AC terms as a real photo's and its Huffman data is as dense. Written by cjpeg as a phone
// writes (baseline, 4:2:0, standard tables) where it is installed, else by @jsquash/jpeg; every
// file's frame is checked before it is measured.
import { cjpegOf, hasCjpeg, mozjpegOf } from '../scripts/make-picture-fixtures.mjs';

/** RGBA of the scene, its texture in pixels (so a bigger picture shows more, not coarser, detail). */
export function scenePhotoRgba(width, height) {
  const N = 512;
  const lattice = new Float32Array(N * N);
  let seed = 2027;
  const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 8) / 16777216;
  for (let i = 0; i < lattice.length; i++) lattice[i] = random();
  const noise = (x, y) => {
    const xi = Math.floor(x), yi = Math.floor(y), fx = x - xi, fy = y - yi;
    const x0 = xi & (N - 1), y0 = yi & (N - 1), x1 = (x0 + 1) & (N - 1), y1 = (y0 + 1) & (N - 1);
    const sx = fx * fx * (3 - 2 * fx), sy = fy * fy * (3 - 2 * fy);
    const a = lattice[y0 * N + x0] + (lattice[y0 * N + x1] - lattice[y0 * N + x0]) * sx;
    const b = lattice[y1 * N + x0] + (lattice[y1 * N + x1] - lattice[y1 * N + x0]) * sx;
    return a + (b - a) * sy;
  };
  // Octaves from `scale` pixels down to 2.
  const fbm = (x, y, scale, stretch = 1) => {
    let sum = 0, weight = 0;
    for (let s = scale, w = 1; s >= 2; s /= 2, w *= 0.6) {
      sum += noise(x / s, (y * stretch) / s + s) * w;
      weight += w;
    }
    return sum / weight;
  };
  const data = new Uint8Array(width * height * 4);
  const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v | 0);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      const horizon = height * 0.38 + (fbm(x, 0, 256) - 0.5) * height * 0.12;
      let r, g, b;
      if (y < horizon) {
        const cloud = Math.max(0, fbm(x, y, 256, 2) - 0.45) * 2.4;
        const t = y / horizon;
        r = 70 + 60 * t + cloud * 170;
        g = 120 + 50 * t + cloud * 130;
        b = 200 + 30 * t + cloud * 50;
      } else if (x < width * 0.42 && y < height * 0.82) {
        // Bricks 64x24 with 3-pixel joints, every other course offset; each brick its own shade.
        const course = Math.floor(y / 24), bx = x + (course & 1) * 32, brick = Math.floor(bx / 64);
        const joint = y % 24 < 3 || bx % 64 < 3;
        const shade = lattice[(course * 131 + brick * 17) & (N * N - 1)] * 50;
        const grain = (fbm(x, y, 8) - 0.5) * 70;
        r = joint ? 170 + grain : 150 + shade + grain;
        g = joint ? 165 + grain : 70 + shade * 0.5 + grain;
        b = joint ? 150 + grain : 55 + shade * 0.3 + grain;
      } else {
        // Grass: blades stretched upright, lit by a coarser pattern of leaves and shadow.
        const blades = fbm(x, y, 16, 0.25);
        const leaves = fbm(x + 999, y, 128);
        const light = 0.5 + leaves;
        r = (40 + blades * 110) * light;
        g = (80 + blades * 140) * light;
        b = (20 + blades * 50) * light;
      }
      const n = (random() - 0.5) * 10;
      data[i] = clamp(r + n);
      data[i + 1] = clamp(g + n);
      data[i + 2] = clamp(b + n);
      data[i + 3] = 255;
    }
  }
  return data;
}

/**
 * The scene as a JPEG of that layout: `sampling` '2x2' (4:2:0) or '1x1' (4:4:4), optionally
 * progressive or with a restart marker after every MCU row (cjpeg only).
 */
export async function scenePhotoJpeg(width, height, { sampling = '2x2', progressive = false, restart = false } = {}) {
  const rgba = scenePhotoRgba(width, height);
  if (!hasCjpeg) {
    if (restart) return undefined;
    // auto_subsample off, or @jsquash/jpeg writes 4:4:4 whatever chroma_subsample says.
    return mozjpegOf(rgba, width, height, { quality: 92, progressive, auto_subsample: false, chroma_subsample: sampling === '2x2' ? 2 : 1 });
  }
  return cjpegOf(rgba, width, height, ['-quality', '92', '-sample', sampling, ...(progressive ? ['-progressive'] : []), ...(restart ? ['-restart', '1'] : [])]);
}

/** The frame of a JPEG: its kind (baseline or progressive), sampling factors and restart interval. */
export function frameOf(jpeg) {
  const found = { progressive: undefined, sampling: [], restartInterval: 0 };
  for (let o = 2; o + 4 <= jpeg.length && jpeg[o] === 0xff;) {
    const marker = jpeg[o + 1], length = (jpeg[o + 2] << 8) | jpeg[o + 3];
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      found.progressive = marker === 0xc2;
      for (let c = 0; c < jpeg[o + 9]; c++) {
        const f = jpeg[o + 11 + c * 3];
        found.sampling.push(`${f >> 4}x${f & 15}`);
      }
    }
    if (marker === 0xdd) found.restartInterval = (jpeg[o + 4] << 8) | jpeg[o + 5];
    if (marker === 0xda) break;
    o += 2 + length;
  }
  return found;
}
