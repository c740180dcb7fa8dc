/*
 * Holds the post menu's labels and the short messages of its actions in English and Korean:
 * `usePostMenu` hands `menu` and `menuLabel` to the popover, while `PostActions` picks the others
 * by language when a share or block ends.
 */
import type { Copy } from '../texts.ts';
import type { PostMenuEntry } from './post-actions.ts';

interface PostActionsTexts {
  /**
   * Keyed by `PostMenuEntry`, so a new entry fails type checking until both languages label it.
   */
  menu: Record<PostMenuEntry, string>;
  menuLabel: string;
  blockFailed: string;
  unblockFailed: string;
  linkCopied: string;
}

const texts: Copy<PostActionsTexts> = {
  en: {
    menu: {
      remove: 'Remove from feed',
      storybook: 'Add to Storybook',
      edit: 'Edit',
      share: 'Share',
      delete: 'Delete',
      report: 'Report',
      block: 'Block Paint',
      unblock: 'Unblock Paint',
    },
    menuLabel: 'Post menu',
    blockFailed: 'The paint was not blocked',
    unblockFailed: 'The paint was not unblocked',
    linkCopied: 'Link copied',
  },
  ko: {
    menu: {
      remove: '피드에서 제거',
      storybook: '스토리북에 추가',
      edit: '수정',
      share: '공유',
      delete: '삭제',
      report: '신고',
      block: '차단',
      unblock: '차단 해제',
    },
    menuLabel: '게시물 메뉴',
    blockFailed: '차단하지 못했습니다',
    unblockFailed: '차단을 해제하지 못했습니다',
    linkCopied: '링크를 복사했습니다',
  },
};

export default texts;
