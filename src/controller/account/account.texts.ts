/*
 * Holds the account screen's wording in both languages. The key list is written once for `en` and
 * `ko`, so a key added to it must be filled in for both or type checking fails.
 */
import type { Copy } from '../../app/texts.ts';

/** "Color your talent!" and "Pull to refresh" are the same in both copies. */
const texts: Copy<{
  settings: string;
  admin: string;
  pull: string;
  loading: string;
  inviteHeading: string;
  inviteText: string;
  goLogin: string;
}> = {
  en: {
    settings: 'Settings',
    admin: 'Admin',
    pull: 'Pull to refresh',
    loading: 'Loading',
    inviteHeading: 'Color your talent!',
    inviteText: 'Show off your talents in Kanvoro',
    goLogin: 'GO Login',
  },
  ko: {
    settings: '설정',
    admin: '관리자',
    pull: 'Pull to refresh',
    loading: '불러오는 중',
    inviteHeading: 'Color your talent!',
    inviteText: '칸보로에서 당신의 재능을 뽐내세요!',
    goLogin: '로그인',
  },
};

export default texts;
