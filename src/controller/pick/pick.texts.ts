/*
 * Supplies the English and Korean strings for the screen where a newcomer picks posts; the message
 * shown during saving is kept in pick.ctrl.ts instead, because it is the same in both languages.
 */
import type { Copy } from '../../app/texts.ts';

interface PickTexts {
  /** The header while fewer than five posts are picked. */
  pickYourStyle: (count: number) => string;
  gotYou: string;
  pullToRefresh: string;
  pleaseWait: string;
  closing: string;
  next: string;
  /** For screen readers: the busy indicator. */
  loading: string;
}

const texts: Copy<PickTexts> = {
  en: {
    // The 5 is typed into this string and into the Korean one, apart from PICKS_NEEDED in
    // pick.ctrl.ts, so a new threshold means changing all three. A count of 3 reads '(3/5)', and
    // nothing caps it: 7 reads '(7/5)'.
    pickYourStyle: (count) => `Pick Your Style! (${count}/5)`,
    gotYou: 'I got you!',
    pullToRefresh: 'Pull to refresh',
    pleaseWait: 'Please Wait...',
    closing: 'Kanvoro, Color your talent!',
    next: 'Next',
    loading: 'Loading',
  },
  ko: {
    pickYourStyle: (count) => `맘에드는 그림을 선택하세요! (${count}/5)`,
    gotYou: '감사합니다',
    pullToRefresh: 'Pull to refresh',
    pleaseWait: '잠시만 기다려 주세요...',
    closing: 'Kanvoro, Color your talent!',
    next: '다음',
    loading: '불러오는 중',
  },
};

export default texts;
