/*
 * English and Korean strings for the list-user screen; the pull hint is English in both.
 */
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ pull: string; loading: string; empty: string }> = {
  en: { pull: 'Pull to refresh...', loading: 'Loading...', empty: 'Nobody here yet.' },
  ko: { pull: 'Pull to refresh...', loading: '로딩중...', empty: '아직 아무도 없습니다.' },
};

export default texts;
