/*
 * Holds the post footer's wording in English and Korean. Plural and singular keys stay separate
 * because Korean shares one word for `likes` and `like` but not for `comments` and `comment`.
 */
import type { Copy } from '../../app/texts.ts';

interface FooterTexts {
  likes: string;
  comments: string;
  collects: string;
  like: string;
  comment: string;
  collect: string;
}

const texts: Copy<FooterTexts> = {
  en: {
    likes: 'likes',
    comments: 'comments',
    collects: 'collects',
    like: 'Like',
    comment: 'Comment',
    collect: 'Collect',
  },
  ko: {
    likes: '좋아요',
    comments: '댓글',
    collects: '수집',
    like: '좋아요',
    comment: '댓글 달기',
    collect: '수집하기',
  },
};

export default texts;
