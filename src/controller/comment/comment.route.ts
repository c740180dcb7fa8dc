/*
 * Registers the comment screen of one post, loading its view on demand through a dynamic import.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const commentRoute: RouteEntry = {
  name: 'comment',
  path: '/comment/:paintId',
  controller: 'CommentCtrl',
  kept: true,
  tabs: false,
  // The same paintId is handed on, so going back from /comment/abc targets the paint route for
  // abc.
  backTo: ({ paintId }) => ({ name: 'paint', params: { paintId } }),
  component: () => import('./comment.vue'),
};
