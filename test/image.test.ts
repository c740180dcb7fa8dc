/*
 * Checks how picture addresses for the CDN are built and how pictureSet turns a finished address
 * into a srcset. ImageUrlMaker picks a size bucket, adds a centred cut where the picture's size is
 * known and falls back to the default picture without a source. pictureSet reads size and cut back
 * out of such an address, so a change to the address form has to be made on both sides. No backend
 * is needed.
 */
import { describe, expect, test } from 'vitest';
import Parse from 'parse';
import { ImageUrlMaker, imageUrlMaker, initImageUrlMaker, pictureSet, sizeBucket } from '../src/service/image.service.ts';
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
 * SRC as it appears inside a CDN address, with https turned into http.
 */
const PLAIN = 'http://files.example/paint.jpg';

function userWithPicture(url?: string): KanvoroUser {
  const user = new KanvoroUser();
  // fromJSON gives a file that has an address without an upload. Without a url the field stays
  // unset, which is the case of no profile picture.
  if (url) user.set('profileImage', Parse.File.fromJSON({ __type: 'File', name: 'profile.png', url }));
  return user;
}

// A bucket is the next hundred above the size, and an exact hundred moves up: 99.99 gives 100, 100
// gives 200. Nothing goes past 700, so 1000 gives 700 as well.
describe('ImageUrlMaker', () => {
  // The cut centres the square after scaling the shorter side to the bucket. 1000 × 1500 at bucket
  // 400 becomes 400 × 600, so (600 - 400) / 2 = 100 is cut from the top. 1600 × 900 at 700 becomes
  // about 1244 wide, and 272 is cut from the left. With width or height missing or 0 there is no
  // cut, just the size. The view height keeps the proportions, 600 × 900 / 1200 = 450, and equals
  // the width when the post has no size.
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
    expect(make()).toBe(expected);
  });

  test('the start-up instance is made from the settings', () => {
    // Holds only while nothing earlier in this file calls initImageUrlMaker; the maker built at
    // the top does not count as the start-up instance.
    expect(() => imageUrlMaker()).toThrow();
    const made = initImageUrlMaker({ imageCdnUrl: 'http://cdn.local', webAppUrl: 'http://web.local' });
    expect(imageUrlMaker()).toBe(made);
    expect(made.getImageUrl(10)).toBe('http://cdn.local/dims3/IMG/thumbnail/100x100+0+0/http://web.local/img/profile.png');
  });
});

/** The sizes a srcset offers, and the address of one of them. */
const offered = (set: { srcset?: string }) => (set.srcset ?? '').split(', ').map((candidate) => candidate.split(' '));

describe('pictureSet', () => {
  // The widths run in hundreds from the size in the address to twice that size: 400 gives 400 to
  // 800. A pictureSide ends them early with the picture's own side, as in 500, 600, 640. The cut
  // is scaled from the one in the address: 100 at 400 becomes 150 at 600. For 640 × 480 the
  // address holds 66 at 400, so 480 gives 66 × 480 / 400 = 79.2, written as 79.
  test.each([
    ['a resized picture', maker.getImageUrl(375, SRC), 375, undefined, [400, 500, 600, 700, 800], `${RESIZE}600/${PLAIN}`],
    ['a centred square: the cut grows with the side', maker.getThumnailImageUrl(1000, 1500, 375, SRC), 375, undefined, [400, 500, 600, 700, 800], `${THUMB}600x600+0+150/${PLAIN}`],
    ['a square no larger than the picture\'s shorter side', maker.getThumnailImageUrl(640, 960, 412, SRC), 412, 640, [500, 600, 640], `${THUMB}600x600+0+150/${PLAIN}`],
    ['up to the picture\'s own side', maker.getThumnailImageUrl(640, 480, 375, SRC), 375, 480, [400, 480], `${THUMB}480x480+79+0/${PLAIN}`],
    ['the largest bucket, past the CDN\'s largest side', maker.getThumnailImageUrl(1600, 900, 600, SRC), 600, undefined, [700, 800, 900, 1000, 1100, 1200, 1300, 1400], `${THUMB}1400x1400+544+0/${PLAIN}`],
    ['a square without a cut', maker.getUserProfileImage(75, userWithPicture(SRC)), 40, undefined, [100, 200], `${THUMB}200/${PLAIN}`],
    ['the default picture', maker.getThumnailImageUrlNoWidth(75, null), 75, undefined, [100, 200], `${THUMB}200x200+0+0/${DEFAULT}`],
    ['a source address holding a CDN-like path keeps it whole', `${RESIZE}400/http://files.example/dims3/IMG/resize/9/x.jpg`, 375, undefined, [400, 500, 600, 700, 800], `${RESIZE}500/http://files.example/dims3/IMG/resize/9/x.jpg`],
  ])('%s', (_name, address, box, pictureSide, sizes, oneOf) => {
    const set = pictureSet(address, box, pictureSide);
    expect(offered(set).map(([, width]) => width)).toEqual(sizes.map((size) => `${size}w`));
    // The first candidate is the given address itself, unchanged.
    expect(offered(set)[0][0]).toBe(address);
    expect(offered(set).map(([url]) => url)).toContain(oneOf);
    // sizes names the box on screen, not the bucket: a box of 40 stays 40px although its smallest
    // copy is 100 wide.
    expect(set.sizes).toBe(`${box}px`);
  });

  // Without a larger copy to offer, the result is an empty object, so sizes is left out too. In
  // the last case the address asks for bucket 400 while the picture has just 300.
  test.each([
    ['a picture of the app itself', `${WEB}/img/reply.png`, undefined],
    ['no address', null, undefined],
    ['a size the CDN makes no larger copy of', `${RESIZE}2000/${PLAIN}`, undefined],
    ['a picture no larger than the size asked', maker.getThumnailImageUrl(300, 300, 375, SRC), 300],
  ])('%s has no srcset', (_name, address, pictureSide) => {
    expect(pictureSet(address, 375, pictureSide)).toEqual({});
  });
});
