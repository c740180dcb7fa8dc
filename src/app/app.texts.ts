import type { Copy } from './texts.ts';

/** Texts of the frame itself: the navigation bar and the screens still to come. */
const texts: Copy<{ back: string; soon: string }> = {
  en: { back: 'Back', soon: 'This screen is on its way.' },
  ko: { back: '뒤로', soon: '준비 중인 화면입니다.' },
};

export default texts;
