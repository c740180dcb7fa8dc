import sharp from 'sharp';
import { storePicture, type PictureLayer, type PictureSize } from '../../src/app/picture/picture.ts';

/** The size the device would report: the CDN's decoder, which also turns by the picture's orientation. */
export async function decodeSize(file: Blob): Promise<PictureSize> {
  const meta = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
  return { width: meta.autoOrient.width, height: meta.autoOrient.height };
}

/** The real store on the backend, with the CDN's decoder standing in for the device's. */
export const realPictures: PictureLayer = { decodeSize, store: storePicture };

/** A plain picture of the given size, as the gallery would hand it over. */
export async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Blob> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 40 } } });
  const bytes = format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 80 }).toBuffer();
  return new Blob([bytes], { type: `image/${format}` });
}
