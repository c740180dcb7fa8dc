/*
 * Checks that the model classes give their fields the types of the contract, and that Parse builds
 * instances of these models from JSON. The `expectTypeOf` lines matter to the type checker only;
 * the `expect` lines at the end test the objects at run time.
 */
import Parse from 'parse';
import { expect, expectTypeOf, test } from 'vitest';
import type { NotificationKind } from '../../contract/classes.ts';
import { Comment } from '../../src/model/comment.model.ts';
import { Notification } from '../../src/model/notification.model.ts';
import { Paint } from '../../src/model/paint.model.ts';
import { KanvoroUser } from '../../src/model/user.model.ts';

// The type checks run in `npm run typecheck`; a model whose `get` fell back to `any` fails there.
test('a model reads its fields with the contract types, pointers as the models they point to', () => {
  // The user is a bare pointer, holding no fields but its id.
  const paint = Parse.Object.fromJSON<Paint>({
    className: 'Paint', objectId: 'typed1', likeCount: 3, title: 'Sea',
    user: { __type: 'Pointer', className: '_User', objectId: 'author1' },
  });
  expectTypeOf(paint.get('likeCount')).toEqualTypeOf<number | undefined>();
  expectTypeOf(paint.get('tagList')).toEqualTypeOf<string[] | undefined>();
  expectTypeOf(paint.get('image')).toEqualTypeOf<Parse.File | undefined>();
  expectTypeOf(paint.get('user')).toEqualTypeOf<KanvoroUser | undefined>();
  // Pins the exact set of field names, so an unknown name is refused as well.
  expectTypeOf<Parameters<Comment['get']>[0]>().toEqualTypeOf<'paint' | 'user' | 'comment' | 'parentComment' | 'reg_date'>();
  expectTypeOf(new Comment().get('parentComment')).toEqualTypeOf<Comment | undefined>();
  expectTypeOf(new Notification().get('kind')).toEqualTypeOf<NotificationKind | undefined>();
  expectTypeOf(new KanvoroUser().get('followerCount')).toEqualTypeOf<number | undefined>();

  expect(paint).toBeInstanceOf(Paint);
  expect([paint.get('likeCount'), paint.get('title')]).toEqual([3, 'Sea']);
  // The nested pointer must become a KanvoroUser too, not a plain Parse.User.
  expect(paint.get('user')).toBeInstanceOf(KanvoroUser);
});
