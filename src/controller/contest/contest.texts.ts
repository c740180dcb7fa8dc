/*
 * English and Korean wording for the contest list, including its loading, empty and missing-banner
 * texts.
 */
import type { Copy } from '../../app/texts.ts';

export interface ContestTexts {
  title: string;
  hold: string;
  /**
   * Same English text in both copies, while the loading text is translated.
   */
  pull: string;
  loading: string;
  empty: string;
  noBanner: string;
  /**
   * Quote and author are not translated either.
   */
  quote: string;
  quoteAuthor: string;
}

const texts: Copy<ContestTexts> = {
  en: {
    title: 'Contest',
    hold: 'To hold',
    pull: 'Pull to refresh',
    loading: 'Loading...',
    empty: 'No contests yet',
    noBanner: 'No banner yet',
    quote: 'The most potent muse of all is our own inner child',
    quoteAuthor: 'Stephen Nachmanovitch',
  },
  ko: {
    title: 'Contest',
    hold: '개최',
    pull: 'Pull to refresh',
    loading: '로딩중...',
    empty: '아직 콘테스트가 없습니다',
    noBanner: '배너가 아직 없습니다',
    quote: 'The most potent muse of all is our own inner child',
    quoteAuthor: 'Stephen Nachmanovitch',
  },
};

export default texts;
