/*
 * Describes the reply screen's route, whose address carries paintId as well so that back can name
 * the post's comment list.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const commentReplyRoute: RouteEntry = {
  name: 'comment-reply',
  path: '/comment-reply/:commentId/:paintId',
  controller: 'CommentReplyCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  backTo: ({ paintId }) => ({ name: 'comment', params: { paintId } }),
  component: () => import('./comment-reply.vue'),
};
