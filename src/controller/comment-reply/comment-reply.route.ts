/*
 * Describes the reply route; openReply in CommentCtrl fills this path, comment id first, then post
 * id.
 */
import type { RouteEntry } from '../../app/route-entry.ts';

export const commentReplyRoute: RouteEntry = {
  name: 'comment-reply',
  path: '/comment-reply/:commentId/:paintId',
  controller: 'CommentReplyCtrl',
  access: 'user',
  kept: false,
  tabs: false,
  component: () => import('./comment-reply.vue'),
};
