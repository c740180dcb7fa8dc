/*
 * Pins the exact addresses built for the image CDN, along with the size steps, view heights and
 * srcset texts that go with them. The tables compare whole strings, since a changed character
 * would ask for another picture. Most cases use one maker with fixed hosts; a separate test covers
 * the shared instance, which has to be initialised before it can be used. The srcset cases take
 * finished addresses, so they also show that the two halves fit together.
 */
import { describe, expect, test } from 'vitest';
import Parse from 'parse';
import { ImageUrlMaker, imageUrlMaker, initImageUrlMaker, sizeBucket, srcsetOf } from '../src/service/image.service.ts';
import { KanvoroUser } from '../src/model/user.model.ts';
import { Paint } from '../src/model/paint.model.ts';

const CDN = 'https://cdn.example';
const WEB = 'https://app.example';
const maker = new ImageUrlMaker({ imageCdnUrl: CDN, webAppUrl: WEB });
const RESIZE = `${CDN}/dims3/IMG/resize/`;
const THUMB = `${CDN}/dims3/IMG/thumbnail/`;
const DEFAULT = `${WEB}/img/profile.png`;
const SRC = 'https://files.example/paint.jpg';
/**
 * `SRC` as it appears inside a CDN address, where a leading https becomes http. The default
 * picture keeps its https.
 */
const PLAIN = 'http://files.example/paint.jpg';

function userWithPicture(url?: string): KanvoroUser {
  const user = new KanvoroUser();
  // The file is decoded from JSON, so it has an address without any upload. Without `url` the
  // field stays unset.
  if (url) user.set('profileImage', Parse.File.fromJSON({ __type: 'File', name: 'profile.png', url }));
  return user;
}

describe('ImageUrlMaker', () => {
  // A size is the next hundred strictly above the width, at most 700: 99.99 gives 100, 100 gives
  // 200 and 1000 gives 700. For the centred square the shorter side is scaled to that size and
  // half of the surplus is cut off. 1000 × 1500 at 375 becomes 400 × 600, so the cut is +0+100.
  // 1600 × 900 at 600 becomes about 1244 × 700, so the cut is 544.4 / 2, rounded to +272+0.
  // Without a usable width or height there is no cut.
  test.each([
    // size bucket
    ['bucket 0', () => sizeBucket(0), 100],
    ['bucket 99.99', () => sizeBucket(99.99), 100],
    ['bucket 100', () => sizeBucket(100), 200],
    ['bucket 375', () => sizeBucket(375), 400],
    ['bucket 599', () => sizeBucket(599), 600],
    ['bucket 600', () => sizeBucket(600), 700],
    ['bucket 1000', () => sizeBucket(1000), 700],
    ['bucket of a numeric text', () => sizeBucket('375'), 400],
    ['bucket 125 (a third of 375)', () => sizeBucket(375 / 3), 200],
    // getImageUrl
    ['image without a source', () => maker.getImageUrl(375), `${THUMB}400x400+0+0/${DEFAULT}`],
    ['image with a source', () => maker.getImageUrl(375, SRC), `${RESIZE}400/${PLAIN}`],
    ['image at a numeric text', () => maker.getImageUrl('600', PLAIN), `${RESIZE}700/${PLAIN}`],
    // getThumnailImageUrl: the centred square crop
    ['portrait 1000 × 1500 at 375', () => maker.getThumnailImageUrl(1000, 1500, 375, SRC), `${THUMB}400x400+0+100/${PLAIN}`],
    ['landscape 1600 × 900 at 600', () => maker.getThumnailImageUrl(1600, 900, 600, SRC), `${THUMB}700x700+272+0/${PLAIN}`],
    ['square 800 × 800 at 1000', () => maker.getThumnailImageUrl(800, 800, 1000, SRC), `${THUMB}700x700+0+0/${PLAIN}`],
    ['thumbnail without a source', () => maker.getThumnailImageUrl(1000, 1500, 375, null), `${THUMB}400/${DEFAULT}`],
    ['thumbnail of a post without width', () => maker.getThumnailImageUrl(undefined, 900, 375, SRC), `${THUMB}400/${PLAIN}`],
    ['thumbnail of a post with height 0', () => maker.getThumnailImageUrl(1600, 0, 375, SRC), `${THUMB}400/${PLAIN}`],
    // getThumnailImageUrlNoWidth
    ['square without size, with a source', () => maker.getThumnailImageUrlNoWidth(120, SRC), `${THUMB}200x200+0+0/${PLAIN}`],
    ['square without size, no source', () => maker.getThumnailImageUrlNoWidth(75, undefined), `${THUMB}100x100+0+0/${DEFAULT}`],
    // getUserProfileImage
    ['profile picture', () => maker.getUserProfileImage(200, userWithPicture('https://files.example/p.png')), `${THUMB}300/http://files.example/p.png`],
    ['no profile picture', () => maker.getUserProfileImage(200, userWithPicture()), `${THUMB}300/${DEFAULT}`],
    // the "https://" rule: first occurrence only, plain http unchanged
    ['https inside the address too', () => maker.getImageUrl(50, 'https://a.example/?from=https://b'), `${RESIZE}100/http://a.example/?from=https://b`],
    ['plain http unchanged', () => maker.getImageUrl(50, PLAIN), `${RESIZE}100/${PLAIN}`],
    // getViewHeight
    ['view height 1200 × 900 at 600', () => maker.getViewHeight(600, new Paint({ width: 1200, height: 900 })), 450],
    ['view height unrounded', () => maker.getViewHeight(125, new Paint({ width: 1000, height: 1500 })), 187.5],
    ['view height of a post without size', () => maker.getViewHeight(200, new Paint({ width: 0 })), 200],
  ])('%s', (_name, make, expected) => {
    // The view heights keep the picture's proportions without rounding: 125 × 1500 / 1000 = 187.5.
    // A post without a size gets a square, so 200 wide is 200 high.
    expect(make()).toBe(expected);
  });

  test('the start-up instance is made from the settings', () => {
    // Has to come before the init call below, because the instance belongs to the module and stays
    // set afterwards.
    expect(() => imageUrlMaker()).toThrow();
    const made = initImageUrlMaker({ imageCdnUrl: 'http://cdn.local', webAppUrl: 'http://web.local' });
    expect(imageUrlMaker()).toBe(made);
    // A width of 10 falls into the smallest size, 100, and without a source the default picture is
    // used.
    expect(made.getImageUrl(10)).toBe('http://cdn.local/dims3/IMG/thumbnail/100x100+0+0/http://web.local/img/profile.png');
  });
});

describe('srcsetOf', () => {
  // The 2x entry doubles the numbers in the address, both size and cut: 700x700+272+0 becomes
  // 1400x1400+544+0. Just the size of the outer CDN path changes, so the 9 inside the source
  // address stays. Doubling goes past the 700 limit of the normal sizes.
  test.each([
    ['a resized picture', maker.getImageUrl(375, SRC), `${RESIZE}400/${PLAIN} 1x, ${RESIZE}800/${PLAIN} 2x`],
    ['a centred square: the cut doubles with the size', maker.getThumnailImageUrl(1000, 1500, 375, SRC), `${THUMB}400x400+0+100/${PLAIN} 1x, ${THUMB}800x800+0+200/${PLAIN} 2x`],
    ['the largest bucket', maker.getThumnailImageUrl(1600, 900, 600, SRC), `${THUMB}700x700+272+0/${PLAIN} 1x, ${THUMB}1400x1400+544+0/${PLAIN} 2x`],
    ['a square without a cut', maker.getUserProfileImage(75, userWithPicture(SRC)), `${THUMB}100/${PLAIN} 1x, ${THUMB}200/${PLAIN} 2x`],
    ['the default picture', maker.getThumnailImageUrlNoWidth(75, null), `${THUMB}100x100+0+0/${DEFAULT} 1x, ${THUMB}200x200+0+0/${DEFAULT} 2x`],
    ['a source address holding a CDN-like path keeps it whole', `${RESIZE}400/http://files.example/dims3/IMG/resize/9/x.jpg`, `${RESIZE}400/http://files.example/dims3/IMG/resize/9/x.jpg 1x, ${RESIZE}800/http://files.example/dims3/IMG/resize/9/x.jpg 2x`],
  ])('%s', (_name, address, expected) => {
    expect(srcsetOf(address)).toBe(expected);
  });

  // The result is undefined and not an empty text, so that Vue leaves the attribute out. Twice
  // 1500 would be 3000, which is refused, while the 1400 above is accepted.
  test.each([
    ['a picture of the app itself', `${WEB}/img/reply.png`],
    ['no address', null],
    ['a size twice which the CDN does not make', `${RESIZE}1500/${PLAIN}`],
  ])('%s has no srcset', (_name, address) => {
    expect(srcsetOf(address)).toBeUndefined();
  });
});
