import sharp from 'sharp';
import type { Sharp } from 'sharp';

/** Encoders that write each accepted type again, by its detected MIME type. */
const ENCODERS: Record<string, (image: Sharp) => Sharp> = {
  'image/jpeg': (image) => image.jpeg({ quality: 90 }),
  'image/png': (image) => image.png(),
  'image/webp': (image) => image.webp({ quality: 90 }),
  'image/gif': (image) => image.gif(),
};

/**
 * The picture drawn again without what a camera writes beside the pixels: EXIF (the GPS
 * position, the camera's serial), XMP, ICC and comments. A photo is first turned the way its
 * EXIF orientation says, since that tag goes with the rest. Animated pictures keep their frames.
 */
export async function withoutMetadata(
  bytes: Buffer,
  mime: string,
  maxPixels: number,
): Promise<Buffer> {
  const encode = ENCODERS[mime];
  if (!encode) throw new Error(`no encoder for ${mime}`);
  const input = sharp(bytes, { animated: true, limitInputPixels: maxPixels });
  const { pages = 1 } = await input.metadata();
  // Orientation is a still photo's tag; turning a stack of frames would mix them up.
  return encode(pages > 1 ? input : input.autoOrient()).toBuffer();
}
