// Pictures as a report prints them: scaled down to what the printed box shows, so that a month of
// phone photos does not make a report of hundreds of megabytes.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Largest side of a thumbnail in pixels: the printed box at about 150 dpi. */
export const THUMB_PX = 320;
/** Pictures of more pixels than this are not decoded at all (a small file can claim a huge image). */
const MAX_MEGAPIXELS = 40;

interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

function pngSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function decode(b: Buffer): Rgba | null {
  const png = pngSize(b);
  if (png) {
    if (png.width * png.height > MAX_MEGAPIXELS * 1e6) return null;
    const img = PNG.sync.read(b);
    return { width: img.width, height: img.height, data: img.data };
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    const img = jpeg.decode(b, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: 512,
    });
    return { width: img.width, height: img.height, data: img.data };
  }
  return null;
}

/** Each target pixel the mean of the source pixels it covers, transparency laid over white. */
function shrink(src: Rgba, width: number, height: number): Rgba {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          const a = src.data[i + 3] / 255;
          r += src.data[i] * a + 255 * (1 - a);
          g += src.data[i + 1] * a + 255 * (1 - a);
          b += src.data[i + 2] * a + 255 * (1 - a);
          n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * The picture as a JPEG of at most THUMB_PX pixels a side; null when it cannot be read (the report
 * then names the file instead).
 */
export function thumbnail(picture: Buffer): Buffer | null {
  let img: Rgba | null;
  try {
    img = decode(picture);
  } catch {
    return null;
  }
  if (!img || img.width < 1 || img.height < 1) return null;
  const scale = Math.min(1, THUMB_PX / Math.max(img.width, img.height));
  const small = shrink(
    img,
    Math.max(1, Math.round(img.width * scale)),
    Math.max(1, Math.round(img.height * scale)),
  );
  return Buffer.from(jpeg.encode({ ...small, data: Buffer.from(small.data.buffer) }, 80).data);
}
