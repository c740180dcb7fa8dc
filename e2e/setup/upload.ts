/*
 * Makes picture files for the file input of the upload form, drives that form in a browser page,
 * and can store a finished post without the page. A test passes the path from `pictureFile` to
 * `choosePicture` or `fillUpload`. The first waits on a counter that moves even when the picture
 * is refused; the second waits for a preview, so it needs a picture the form accepts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Parse from 'parse/node';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { TestUser } from '../../test/setup/backend.ts';

/**
 * Made anew each time the module loads; within one load, a second picture of the same name
 * overwrites the first.
 */
const files = mkdtempSync(path.join(os.tmpdir(), 'kanvoro-pictures-'));

/** A real picture file on disk, as the gallery would hand it over. */
export async function pictureFile(name: string, width: number, height: number, format: 'png' | 'jpeg', noise = false): Promise<string> {
  // Random noise hardly compresses, so the file's size grows with its pixel count, while the flat
  // drawing stays small at the same dimensions.
  const image = noise
    ? sharp({ create: { width, height, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 90 } } })
    : sharp({
      create: { width, height, channels: 3, background: '#f2c14e' },
    }).composite([{
      input: Buffer.from(`<svg width="${width}" height="${height}"><rect x="${width / 8}" y="${height / 8}" width="${width * 0.75}" height="${height * 0.75}" rx="${width / 10}" fill="#2d6a8f"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 5}" fill="#e0533d"/></svg>`),
    }]);
  const bytes = format === 'png' ? await image.png().toBuffer() : await image.jpeg({ quality: 85 }).toBuffer();
  const file = path.join(files, name);
  writeFileSync(file, bytes);
  return file;
}

export async function addTags(page: Page, tags: string[]): Promise<void> {
  const field = page.locator('#upload-tags');
  for (const tag of tags) {
    // `fill` replaces what the field holds, and Enter enters the tag, so the tags go in one after
    // another.
    await field.fill(tag);
    await field.press('Enter');
  }
}

/** Chooses `file` and waits until the picture step is done with it, whether it took it or not. */
export async function choosePicture(page: Page, file: string): Promise<void> {
  const area = page.locator('.picture-area');
  // Read before the file is handed over: with 2 choices settled it waits for "3". Read afterwards,
  // the count could already include this choice and the wait would never end.
  const settled = Number(await area.getAttribute('data-settled-choices'));
  await page.locator('input[type=file]').setInputFiles(file);
  await expect.poll(() => area.getAttribute('data-settled-choices')).toBe(String(settled + 1));
}

/** Fills the form, chooses `file` from the chooser and waits until the picture is stored. */
export async function fillUpload(page: Page, title: string, file: string, tags = ['sky']): Promise<void> {
  await page.getByPlaceholder('Write a title').fill(title);
  await page.getByPlaceholder('Write a caption').fill(`${title}, painted on a quiet morning.`);
  await addTags(page, tags);
  await page.locator('input[type=file]').setInputFiles(file);
  await page.locator('.picture-preview').waitFor();
  // The preview is awaited first, because before the form starts on the picture there is no busy
  // sign either and this would pass at once.
  await expect.poll(() => page.locator('.picture-busy').count()).toBe(0);
  // `decode` rejects for a picture the browser cannot draw, which fails the test here.
  await page.locator('.picture-preview').evaluate((img: HTMLImageElement) => img.decode());
}

/** A post with a stored picture, saved as its author would. */
export async function postBy(user: TestUser, title: string, width = 900, height = 600): Promise<Parse.Object> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#6a9f5b' } }).png().toBuffer();
  const image = new Parse.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/png');
  await image.save(user.as);
  const post = new Parse.Object('Paint', {
    user: user.user, title, description: 'A field after the rain', image, width, height,
    tagList: ['field', 'rain'], tag: 'field,rain', model: 'Pixel 8',
  });
  await post.save(null, user.as);
  return post;
}
