/*
 * Wording of the notification screen in English and Korean. The phrases under kinds begin with a
 * space because they are joined directly to a name: "Ann" plus " liked your drawing" needs no
 * separator. They are keyed by NotificationKind, so a kind added to that type fails the type check
 * until both copies have a phrase for it.
 */
import type { Copy } from '../../app/texts.ts';
import type { NotificationKind } from '../../model/notification.model.ts';

/** The title reads the same in both languages. */
const texts: Copy<{
  title: string;
  close: string;
  /** What follows the sender's name; a comment's words follow in quotes. */
  kinds: Record<NotificationKind, string>;
  emptyHeading: string;
  /**
   * Exactly two strings: the tuple type rejects a copy with one line or three.
   */
  emptyLines: [string, string];
  unseen: string;
  openPaint: string;
  pull: string;
  loading: string;
}> = {
  en: {
    title: 'Notification',
    close: 'Close',
    kinds: {
      comment: ' commented',
      like: ' liked your drawing',
      collection: ' collected your drawing',
      follow: ' started following you',
    },
    emptyHeading: 'There are no news yet',
    emptyLines: ['Start an activity, comments, collection etc.', 'Get real-time notifications'],
    unseen: 'New',
    openPaint: 'Open the drawing',
    pull: 'Pull to refresh...',
    loading: 'Loading...',
  },
  ko: {
    title: 'Notification',
    close: '닫기',
    kinds: {
      comment: ' 님이 댓글을 달았습니다',
      like: ' 님이 회원님의 그림을 좋아합니다',
      collection: ' 님이 회원님의 그림을 수집했습니다',
      follow: ' 님이 회원님을 팔로우 했습니다',
    },
    emptyHeading: '아직 소식이 없습니다.',
    emptyLines: ['댓글 수집활동등을 시작하여', '소식을 바로바로 받아보세요.'],
    unseen: '새 소식',
    openPaint: '그림 보기',
    pull: 'Pull to refresh...',
    loading: '로딩중...',
  },
};

export default texts;
