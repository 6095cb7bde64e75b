// Images as the main process handles them: PNG bytes with a size, made from files, data URLs or
// buffers, and scaled for thumbnails.
import fs from 'node:fs';
import { decodePng, encodePng, pngSize, scaleBitmap, type Bitmap } from './png';

/**
 * Holds an image as PNG bytes, with null as the one form of an empty image. Pixels are decoded
 * when a method needs them and are not kept. Resizing or cropping an image that has bytes builds a
 * new instance, whose template flag starts out false, while an empty image returns itself.
 */
export class NativeImage {
  private template = false;

  private constructor(private readonly png: Buffer | null) {}

  /**
   * Bytes in which pngSize finds no size give an empty image, not an error. The copy keeps later
   * writes to the caller's buffer out of this image.
   */
  static fromPng(bytes: Buffer | null): NativeImage {
    return new NativeImage(bytes && pngSize(bytes) ? Buffer.from(bytes) : null);
  }

  static fromBitmap(bitmap: Bitmap): NativeImage {
    return new NativeImage(encodePng(bitmap));
  }

  toPNG(): Buffer {
    return this.png ? Buffer.from(this.png) : Buffer.alloc(0);
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  toBitmap(): Buffer {
    return this.png ? decodePng(this.png).data : Buffer.alloc(0);
  }

  isEmpty(): boolean {
    return this.png === null;
  }

  getSize(): { width: number; height: number } {
    return (this.png && pngSize(this.png)) ?? { width: 0, height: 0 };
  }

  getAspectRatio(): number {
    const { width, height } = this.getSize();
    // An empty image has height 0, so it answers 1 here and avoids 0 / 0, which is NaN.
    return height === 0 ? 1 : width / height;
  }

  /** Like the desktop: one of width or height alone keeps the aspect ratio. */
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    if (!this.png) return this;
    const { width, height } = this.getSize();
    let targetWidth = options.width;
    let targetHeight = options.height;
    if (targetWidth === undefined && targetHeight === undefined) return NativeImage.fromPng(this.png);
    // The missing side follows from the given one: a 200x100 image asked for width 50 gets height
    // 100 * 50 / 200 = 25.
    if (targetWidth === undefined) targetWidth = Math.round((width * targetHeight!) / height);
    if (targetHeight === undefined) targetHeight = Math.round((height * targetWidth) / width);
    // Rounding can reach zero on thin images: 1000x10 at width 20 gives a height of 0.2, rounded
    // to 0 and raised here to 1.
    targetWidth = Math.max(1, Math.round(targetWidth));
    targetHeight = Math.max(1, Math.round(targetHeight));
    return NativeImage.fromBitmap(scaleBitmap(decodePng(this.png), targetWidth, targetHeight));
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    if (!this.png) return this;
    const source = decodePng(this.png);
    // The rectangle is cut off at the right and bottom edges: with a source 100 wide, x 80 and
    // width 50 leave 20. One that starts beyond an edge ends up with 0 and gives an empty image.
    const width = Math.max(0, Math.min(rect.width, source.width - rect.x));
    const height = Math.max(0, Math.min(rect.height, source.height - rect.y));
    if (width === 0 || height === 0) return new NativeImage(null);
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Rows are copied one by one at 4 bytes a pixel. In a source 10 wide, a crop at x 2, y 1
      // starts at byte (1 * 10 + 2) * 4 = 48.
      const from = ((rect.y + y) * source.width + rect.x) * 4;
      source.data.copy(data, y * width * 4, from, from + width * 4);
    }
    return NativeImage.fromBitmap({ width, height, data });
  }

  /** Only recorded: a template image is tinted by the menu bar, which this machine has none of. */
  setTemplateImage(template: boolean): void {
    this.template = !!template;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage = {
  createEmpty(): NativeImage {
    return NativeImage.fromPng(null);
  },
  createFromPath(filePath: string): NativeImage {
    try {
      // A file that cannot be read gives an empty image, so callers check isEmpty instead of
      // catching.
      return NativeImage.fromPng(fs.readFileSync(filePath));
    } catch {
      return NativeImage.fromPng(null);
    }
  },
  createFromBuffer(buffer: Buffer, _options?: unknown): NativeImage {
    return NativeImage.fromPng(buffer);
  },
  createFromDataURL(dataURL: string): NativeImage {
    // The s flag lets the base64 text run over line breaks, which the decoder skips. Any other
    // media type or encoding gives an empty image.
    const match = /^data:image\/png;base64,(.*)$/s.exec(dataURL);
    return NativeImage.fromPng(match ? Buffer.from(match[1], 'base64') : null);
  },
};
