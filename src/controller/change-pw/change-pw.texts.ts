import type { Copy } from '../../app/texts.ts';

/** The message line is English in both copies (it lives with the controller). */
const texts: Copy<{ title: string; save: string; busy: string; current: string; next: string; again: string }> = {
  en: {
    title: 'Change p.w',
    save: 'Change password',
    busy: 'Saving....',
    current: 'Current password',
    next: 'New password',
    again: 'New password, again',
  },
  ko: {
    title: 'Change p.w',
    save: '비밀번호 변경',
    busy: '저장중....',
    current: '현재비밀번호',
    next: '새로운 비밀번호',
    again: '새로운 비밀번호 확인',
  },
};

export default texts;
