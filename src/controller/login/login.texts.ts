/*
 * Label sets for the login form, one English and one Korean, built to a single inline shape so
 * both carry the same keys.
 */
import type { Copy } from '../../app/texts.ts';

/** The message line is English in both copies (it lives with the controller). */
const texts: Copy<{
  title: string;
  /**
   * Reads the same in both copies, unlike the field and button labels that follow it.
   */
  heading: string;
  id: string;
  password: string;
  logIn: string;
  firstTime: string;
  signUp: string;
  findPassword: string;
  busy: string;
}> = {
  en: {
    title: '',
    heading: 'Kanvoro',
    id: 'ID',
    password: 'Password',
    logIn: 'Log in',
    firstTime: 'If you are a first time?',
    signUp: 'Sign up',
    findPassword: 'Find password',
    busy: 'Logging in',
  },
  ko: {
    title: '',
    heading: 'Kanvoro',
    id: '아이디',
    password: '비밀번호',
    logIn: '로그인',
    firstTime: '처음이신가요?',
    signUp: '회원가입',
    findPassword: '비밀번호 찾기',
    busy: '로그인 중',
  },
};

export default texts;
