/*
 * Holds the wording of the reset-mail screen; only `lead` differs between the languages. The alert
 * shown after sending is kept in the controller as RESET_SENT.
 */
import type { Copy } from '../../app/texts.ts';

/** English in both copies. */
const texts: Copy<{ title: string; email: string; request: string; lead: string }> = {
  en: {
    title: 'Find Password',
    email: 'Email address',
    request: 'Request reset email',
    lead: 'Enter the e-mail address of your account. We will send you a link to choose a new password.',
  },
  ko: {
    title: 'Find Password',
    email: 'Email address',
    request: 'Request reset email',
    lead: '계정의 이메일 주소를 입력하세요. 새 비밀번호를 정할 수 있는 링크를 보내 드립니다.',
  },
};

export default texts;
