/*
 * English and Korean wording for the post list screen, with the same keys in each copy.
 */
import type { Copy } from '../../app/texts.ts';

interface ListTexts {
  pull: string;
  loading: string;
  empty: string;
  quote: string;
  quoteAuthor: string;
}

/**
 * Both copies share this one constant, so the quotation stays in English under ko too.
 */
const quote = 'Use what talents you possess: the woods would be very silent if no birds sang there except those that sang best';

const texts: Copy<ListTexts> = {
  en: { pull: 'Pull to refresh', loading: 'Loading...', empty: 'No paintings here yet.', quote, quoteAuthor: 'Henry van Dyke' },
  ko: { pull: 'Pull to refresh', loading: '로딩중...', empty: '아직 그림이 없습니다.', quote, quoteAuthor: 'Henry van Dyke' },
};

export default texts;
