import sharp from 'sharp';
import { connect, master, type TestUser } from '../../test/setup/backend.ts';

const Parse = connect();
let hue = 0;

/** A stored picture of its own colour, 640 by 480. */
export async function pictureFor(owner: TestUser): Promise<Parse.File> {
  hue = (hue + 53) % 360;
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: `hsl(${hue}, 55%, 55%)` } })
    .composite([{ input: Buffer.from(`<svg width="640" height="480"><circle cx="320" cy="240" r="140" fill="hsl(${(hue + 150) % 360}, 60%, 85%)"/></svg>`) }])
    .jpeg()
    .toBuffer();
  const file = new Parse.File('paint.jpg', { base64: bytes.toString('base64') }, 'image/jpeg');
  await file.save(owner.as);
  return file;
}

/** A post with a picture, saved by its author; `server` fields are then written as the backend would. */
export async function postWithPicture(
  author: TestUser,
  fields: Record<string, unknown> = {},
  server: Record<string, unknown> = {},
): Promise<Parse.Object> {
  const post: Parse.Object = new Parse.Object('Paint', { user: author.user, title: 'Untitled', image: await pictureFor(author), width: 640, height: 480, ...fields });
  await post.save(null, author.as);
  if (Object.keys(server).length) {
    post.set(server);
    await post.save(null, master);
  }
  return post;
}
