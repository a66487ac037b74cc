// A minimal RGBA canvas for video backgrounds and overlays; saved as PNG through ffmpeg.
import { writeFileSync } from 'node:fs';
import { ffmpeg, scratch } from './tools';

export type Rgb = [number, number, number];

/**
 * Expects six hex digits: '#5B71E1' gives [91, 113, 225]. The short form is not expanded, so
 * '#FFF' would give [0, 15, 255].
 */
export function hex(color: string): Rgb {
  const v = parseInt(color.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function lerpColor(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Shared by all canvases, so saves that overlap in time write different raw files.
 */
let imageCount = 0;

export class Canvas {
  /**
   * Four floats per pixel, row by row: red, green and blue from 0 to 255, alpha from 0 to 1. A new
   * canvas is all zeros, hence fully transparent.
   */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Blends a colour into one pixel with the given coverage. */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    // Clipping here lets the shapes loop past the edges of the canvas. `x` and `y` must be whole
    // numbers, or the index below would miss the pixel.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, alpha);
    const d = this.data;
    // Source-over blending with colours not premultiplied by alpha. White at 0.5 over opaque black
    // gives outA = 0.5 + 1 × 0.5 = 1 and a colour of 127.5. The old alpha is still read in the
    // loop, so it may only be overwritten after it.
    const outA = a + d[i + 3] * (1 - a);
    for (let c = 0; c < 3; c++) {
      d[i + c] = outA > 0 ? (color[c] * a + d[i + c] * d[i + 3] * (1 - a)) / outA : 0;
    }
    d[i + 3] = outA;
  }

  /**
   * Needs at least two stops in ascending order and a height above 1, since the position is y /
   * (height - 1).
   */
  verticalGradient(stops: Array<[number, string]>): this {
    const colors = stops.map(([p, c]) => [p, hex(c)] as [number, Rgb]);
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      let k = 0;
      // Finds the pair of stops around `t`, halting at the last pair. With stops at 0, 0.5 and 1,
      // t = 0.7 gives k = 1 and a mix of 0.2 / 0.5 = 0.4.
      while (k < colors.length - 2 && t > colors[k + 1][0]) k++;
      const [p0, c0] = colors[k];
      const [p1, c1] = colors[k + 1];
      const c = lerpColor(c0, c1, Math.max(0, Math.min(1, (t - p0) / (p1 - p0))));
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1);
    }
    return this;
  }

  /** A filled circle with an anti-aliased edge. */
  circle(cx: number, cy: number, r: number, color: string, alpha = 1): this {
    const c = hex(color);
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Coverage falls from 1 to 0 across one pixel around the radius: for r = 5, a pixel centre
        // at distance 4.5 gets 1, at 5 gets 0.5 and at 5.5 gets 0.
        this.blend(x, y, c, Math.max(0, Math.min(1, r - d + 0.5)) * alpha);
      }
    }
    return this;
  }

  /** A ring (circle outline) with an anti-aliased edge. */
  ring(cx: number, cy: number, r: number, width: number, color: string, alpha = 1): this {
    const c = hex(color);
    for (let y = Math.floor(cy - r - width); y <= Math.ceil(cy + r + width); y++) {
      for (let x = Math.floor(cx - r - width); x <= Math.ceil(cx + r + width); x++) {
        const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - r);
        // `d` is the distance from the middle of the stroke. A width of 3 is solid up to d = 1,
        // half covered at 1.5 and gone at 2.
        this.blend(x, y, c, Math.max(0, Math.min(1, width / 2 - d + 0.5)) * alpha);
      }
    }
    return this;
  }

  /** A soft radial glow fading to nothing at radius r. */
  glow(cx: number, cy: number, r: number, color: string, alpha: number): this {
    const c = hex(color);
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy) / r;
        // The squared falloff flattens out at both the centre and the rim, so no edge shows.
        // Halfway out the strength is (1 - 0.25)² = 0.5625 of `alpha`.
        if (d < 1) this.blend(x, y, c, alpha * (1 - d * d) ** 2);
      }
    }
    return this;
  }

  /** A rounded rectangle. */
  roundRect(x0: number, y0: number, w: number, h: number, radius: number, color: string, alpha = 1): this {
    const c = hex(color);
    for (let y = Math.floor(y0); y < Math.ceil(y0 + h); y++) {
      for (let x = Math.floor(x0); x < Math.ceil(x0 + w); x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Measures how far the pixel centre lies outside the rectangle inset by `radius`; inside
        // it both values are 0. Subtracting the radius then gives a distance to the outline that
        // is negative inside, for straight sides and corners alike.
        const qx = Math.max(x0 + radius - px, 0, px - (x0 + w - radius));
        const qy = Math.max(y0 + radius - py, 0, py - (y0 + h - radius));
        const d = Math.hypot(qx, qy) - radius;
        this.blend(x, y, c, Math.max(0, Math.min(1, 0.5 - d)) * alpha);
      }
    }
    return this;
  }

  /** A range of hills: the area below a ridge line given as a function of x. */
  ridge(line: (x: number) => number, color: string, alpha: number): this {
    const c = hex(color);
    for (let x = 0; x < this.width; x++) {
      const top = line(x);
      for (let y = Math.max(0, Math.floor(top)); y < this.height; y++) {
        // The row that holds the ridge line is covered in part: for top = 100.3, row 100 gets 0.7
        // and the rows below get 1.
        const cover = Math.max(0, Math.min(1, y + 1 - top));
        this.blend(x, y, c, cover * alpha);
      }
    }
    return this;
  }

  /** Saves as PNG (with alpha when `transparent`). */
  async save(path: string, transparent = false): Promise<string> {
    // The number is taken before the first await, so parallel saves cannot share one.
    const raw = scratch('img', `${imageCount++}.rgba`);
    const bytes = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i++) {
      const v = i % 4 === 3 ? this.data[i] * 255 : this.data[i];
      // Clamped because a Buffer keeps only the low eight bits: 256 would be stored as 0.
      bytes[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    writeFileSync(raw, bytes);
    // The options before `-i` describe the headerless input, whose size ffmpeg cannot work out by
    // itself. An opaque save converts to rgb24, which drops the alpha channel.
    await ffmpeg([
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      '-s',
      `${this.width}x${this.height}`,
      '-i',
      raw,
      '-frames:v',
      '1',
      ...(transparent ? [] : ['-pix_fmt', 'rgb24']),
      path,
    ]);
    return path;
  }
}
