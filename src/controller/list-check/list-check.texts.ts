/*
 * Holds the English and Korean wording for rating strangers' posts; the title is English in both
 * copies.
 */
import type { Copy } from '../../app/texts.ts';

interface ListCheckTexts {
  title: string;
  untitle: string;
  thanks: string;
  another: string;
  /**
   * ListCheckCtrl tells this case from a failure: an empty page sets noMoreData, a failed load
   * sets hasFailed.
   */
  noMore: string;
  loading: string;
  failed: string;
  retry: string;
}

const texts: Copy<ListCheckTexts> = {
  en: {
    title: 'Treasure hunt',
    untitle: 'Untitle',
    thanks: 'Thank you for check!',
    another: 'Get another paints',
    noMore: 'Thank you. You have no more paints.',
    loading: 'Loading...',
    failed: 'The paintings could not be loaded.',
    retry: 'Try again',
  },
  ko: {
    title: 'Treasure hunt',
    untitle: '제목없음',
    thanks: '감사합니다!',
    another: '그림 더 불러오기',
    noMore: '더이상 그림이 없습니다. 감사합니다.',
    loading: '로딩중...',
    failed: '그림을 불러오지 못했습니다.',
    retry: '다시 시도',
  },
};

export default texts;
