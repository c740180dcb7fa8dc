import type { Copy } from '../../app/texts.ts';

/** The message line is English in both copies (it lives with the controller). */
const texts: Copy<{ title: string; question: string; ask: string; password: string; delete: string; busy: string }> = {
  en: {
    title: 'Delete account',
    question: 'Will you delete your kanvoro account?',
    ask: 'Please enter your password.',
    password: 'Password',
    delete: 'Delete My account',
    busy: 'Saving....',
  },
  ko: {
    title: 'Delete account',
    question: '칸보로 계정을 삭제하시겠습니까?',
    ask: '현재 비밀번호를 입력해주세요.',
    password: '현재 비밀번호',
    delete: '계정삭제',
    busy: '저장중....',
  },
};

export default texts;
