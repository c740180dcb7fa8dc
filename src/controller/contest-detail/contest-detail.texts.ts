/*
 * Supplies the wording of the contest screen in English and Korean, typed by one exported
 * interface that both sets fill. Most entries are plain strings; the entry count is a function,
 * because the number sits inside the phrase.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

export interface ContestDetailTexts {
  title: string;
  participate: string;
  edit: string;
  /**
   * Each language places the number itself: 12 gives "Participated 12" in English and "참여작 12개" in
   * Korean, where a counter follows it.
   */
  participated: (count: number) => string;
  best: string;
  newest: string;
  orders: string;
  noBanner: string;
  empty: string;
  quote: string;
  quoteAuthor: string;
  notFound: NotFoundTexts;
}

const texts: Copy<ContestDetailTexts> = {
  en: {
    title: 'Contest',
    participate: 'Participate',
    edit: 'Edit',
    participated: (count) => `Participated ${count}`,
    best: 'Best',
    newest: 'Newest',
    orders: 'Order of the entries',
    noBanner: 'No banner yet',
    empty: 'No entries yet',
    quote: 'A single day is enough to make us a little larger',
    quoteAuthor: 'Paul Klee',
    notFound: { heading: 'This contest does not exist', text: 'It may have been deleted.', back: 'Go back' },
  },
  ko: {
    title: 'Contest',
    participate: '참여',
    edit: '수정',
    participated: (count) => `참여작 ${count}개`,
    best: '인기순',
    newest: '최신순',
    orders: '참여작 정렬',
    noBanner: '배너가 아직 없습니다',
    empty: '아직 참여작이 없습니다',
    quote: 'A single day is enough to make us a little larger',
    quoteAuthor: 'Paul Klee',
    notFound: { heading: '없는 콘테스트입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
