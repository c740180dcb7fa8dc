/*
 * Holds the labels of the setting screen in English and Korean under the same keys, data only. The
 * title and the `about` heading read the same in both copies.
 */
import type { PaletteChoice } from '../../app/palette.ts';
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{
  title: string;
  /**
   * The Korean text says only that something is in progress, while the English one names the
   * logout.
   */
  busy: string;
  account: string;
  editProfile: string;
  changePassword: string;
  push: string;
  pushNotifications: string;
  about: string;
  privacy: string;
  terms: string;
  logOut: string;
  deleteAccount: string;
  appearance: string;
  /**
   * Keyed by `PaletteChoice`, so a choice added to that type needs a label here; `system` is
   * worded as following the device.
   */
  palette: Record<PaletteChoice, string>;
}> = {
  en: {
    title: 'Setting',
    busy: 'Logout process...',
    account: 'ACCOUNT',
    editProfile: 'Edit profile',
    changePassword: 'Change password',
    push: 'PUSH',
    pushNotifications: 'Push notifications',
    about: 'ABOUT',
    privacy: 'Privacy policy',
    terms: 'Terms of use',
    logOut: 'Log out',
    deleteAccount: 'Delete account',
    appearance: 'APPEARANCE',
    palette: { system: 'As the device', light: 'Light', dark: 'Dark' },
  },
  ko: {
    title: 'Setting',
    busy: '진행중...',
    account: '계정',
    editProfile: '프로필 수정',
    changePassword: '비밀번호 변경',
    push: '알림',
    pushNotifications: '푸시 알림설정',
    about: 'ABOUT',
    privacy: '개인정보보호정책',
    terms: '이용약관',
    logOut: '로그아웃',
    deleteAccount: '회원탈퇴',
    appearance: '화면 모드',
    palette: { system: '기기 설정', light: '라이트', dark: '다크' },
  },
};

export default texts;
