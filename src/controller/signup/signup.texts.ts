/*
 * Holds the sign-up form's labels in English and Korean, plus the wording shown while the account
 * is being created.
 */
import type { Copy } from '../../app/texts.ts';

/** The check messages are English in both copies (they live with the controller). */
const texts: Copy<{
  title: string;
  heading: string;
  id: string;
  password: string;
  confirm: string;
  start: string;
  terms: string;
  /**
   * Joins terms and privacy, which stay separate strings because SignupCtrl opens a different page
   * for each; a word in English, an ampersand in Korean.
   */
  and: string;
  privacy: string;
  busy: string;
}> = {
  en: {
    title: '',
    heading: 'Sign up',
    id: 'ID',
    password: 'Password',
    confirm: 'Confirm password',
    start: 'Start',
    terms: 'Terms of service',
    and: 'and',
    privacy: 'privacy policy',
    busy: 'Creating your account',
  },
  ko: {
    title: '',
    heading: '회원가입',
    id: '아이디',
    password: '비밀번호',
    confirm: '비밀번호 확인',
    start: '시작하기',
    terms: '이용약관',
    and: '&',
    privacy: '개인정보보호정책',
    busy: '계정을 만드는 중',
  },
};

export default texts;
