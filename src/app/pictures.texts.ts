import type { Copy } from './texts.ts';

export interface PictureTexts {
  titled: (title: string, author: string) => string;
  untitled: (author: string) => string;
  /** Neither title nor author known. */
  unknown: string;
}

/** What a screen reader says of a post's picture. */
const texts: Copy<PictureTexts> = {
  en: {
    titled: (title, author) => `${title}, by ${author}`,
    untitled: (author) => `A picture by ${author}`,
    unknown: 'A picture',
  },
  ko: {
    titled: (title, author) => `${title}, ${author}의 그림`,
    untitled: (author) => `${author}의 그림`,
    unknown: '그림',
  },
};

export default texts;
