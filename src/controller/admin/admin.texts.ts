import type { Copy } from '../../app/texts.ts';

/** The console reads the same in both languages; only the busy labels follow the device. */
const texts: Copy<{
  /** The page's name: the bar shows no title. */
  screenName: string;
  pull: string;
  loading: string;
  running: string;
  connected: (count: number) => string;
  users: string;
  paints: string;
  closing: string;
}> = {
  en: {
    screenName: 'Admin',
    pull: 'Pull to refresh...',
    loading: 'Loading...',
    running: 'Running...',
    connected: (count) => `현재 접속 사용자 - ${count}명`,
    users: 'User',
    paints: 'Paint',
    closing: '칸보로 만세',
  },
  ko: {
    screenName: '관리자',
    pull: 'Pull to refresh...',
    loading: '로딩중...',
    running: '실행 중...',
    connected: (count) => `현재 접속 사용자 - ${count}명`,
    users: 'User',
    paints: 'Paint',
    closing: '칸보로 만세',
  },
};

export default texts;
