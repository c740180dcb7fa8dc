/*
 * Supplies the English and Korean labels that the tab bar looks up by each button's tab name.
 */
import type { Copy } from '../texts.ts';

/** Accessible names of the icon-only buttons. */
const texts: Copy<Record<'home' | 'search' | 'new' | 'contest' | 'account', string>> = {
  en: { home: 'Home', search: 'Search', new: 'New post', contest: 'Contest', account: 'My account' },
  ko: { home: '홈', search: '검색', new: '새 그림 올리기', contest: '콘테스트', account: '내 계정' },
};

export default texts;
