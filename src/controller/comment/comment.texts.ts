/*
 * Supplies the wording of the comment screen as one object with an English and a Korean set. Both
 * sets fill the same fields, which are declared inline as the type argument, so a new text needs a
 * field there and a value in each language.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

/** "Comment", "Reply" and "Try again" read the same in both languages. */
const texts: Copy<{
  title: string;
  placeholder: string;
  field: string;
  send: string;
  reply: string;
  tryAgain: string;
  saving: string;
  failed: string;
  remove: string;
  empty: string;
  pull: string;
  loading: string;
  /**
   * Kept as a nested group of heading, text and back label, the shape taken from the not-found
   * module.
   */
  notFound: NotFoundTexts;
}> = {
  en: {
    title: 'Comment',
    placeholder: 'Enter a message',
    field: 'Write a comment',
    send: 'Send',
    reply: 'Reply',
    tryAgain: 'Try again',
    saving: 'Sending…',
    failed: 'Not sent',
    remove: 'Delete',
    empty: 'No comments yet',
    pull: 'Pull to refresh...',
    loading: 'Loading...',
    notFound: { heading: 'This post does not exist', text: 'It may have been deleted, with its comments.', back: 'Go back' },
  },
  ko: {
    title: 'Comment',
    placeholder: '댓글을 입력해 주세요',
    field: '댓글 쓰기',
    send: '보내기',
    reply: 'Reply',
    tryAgain: 'Try again',
    saving: '보내는 중…',
    failed: '전송 실패',
    remove: '삭제',
    empty: '아직 댓글이 없습니다',
    pull: 'Pull to refresh...',
    loading: '로딩중...',
    notFound: { heading: '없는 게시물입니다', text: '댓글과 함께 삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
