/*
 * Uploads files through the SDK and fetches them by plain HTTP, to check which content type is
 * served, who may upload and which names are found.
 */
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { connect, signUp } from '../setup/backend.ts';

const Parse = connect();

/**
 * A tiny real image made on the spot, so the upload has valid picture bytes without a fixture
 * file.
 */
async function pngBytes(): Promise<Buffer> {
  return sharp({ create: { width: 3, height: 2, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 0.5 } } }).png().toBuffer();
}

describe('stored files', () => {
  it('keep their bytes and their own content type', async () => {
    const user = await signUp();
    const bytes = await pngBytes();
    // The name says JPEG and the type says PNG, so the answer shows that a stored picture type
    // wins over the name.
    const file = new Parse.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/png');
    await file.save(user.as);
    expect(file.name()).toMatch(/_paint\.jpg$/);
    const response = await fetch(file.url()!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('are served by their name’s type when the stored type is not a picture', async () => {
    const user = await signUp();
    const file = new Parse.File('paint.jpg', { base64: Buffer.from('<script>alert(1)</script>').toString('base64') }, 'text/html');
    await file.save(user.as);
    const response = await fetch(file.url()!);
    // Here the name wins, so the script is labelled as an image, and nosniff keeps browsers from
    // treating it as a page.
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('need a logged-in user to be stored', async () => {
    const file = new Parse.File('paint.jpg', { base64: (await pngBytes()).toString('base64') }, 'image/png');
    // Turns a successful save into null, so an accepted upload fails the next check.
    const error = await file.save()!.then(() => null, (e: Parse.Error) => e);
    expect(error).toBeInstanceOf(Parse.Error);
  });

  it('answer 404 for names that are not stored files', async () => {
    const { settings } = inject('stack');
    // The last two decode to paths that climb out of the file store.
    for (const name of ['missing_paint.jpg', '..%2Fsecrets.json', '.%2E%2Fpg']) {
      const response = await fetch(`${settings.backendServerUrl}/files/${settings.backendApplicationId}/${name}`);
      expect(response.status, name).toBe(404);
    }
  });
});
