/*
 * Holds the English and Korean wording for a lost connection and for an app update that is ready,
 * as one plain table with no placeholders to fill in.
 */
import type { Copy } from '../texts.ts';

interface OfflineTexts {
  /** Over a screen while there is no connection. */
  offline: string;
  /** Over a screen showing what the device kept from an earlier visit. */
  offlineKept: string;
  /**
   * Heading, explanation and button for a screen that has nothing to show without a connection,
   * unlike the two notices above, which lie over a visible screen.
   */
  noConnection: string;
  needsConnection: string;
  retry: string;
  /**
   * A notice with its two answers: reload now, or put it off.
   */
  updateReady: string;
  reload: string;
  later: string;
}

/**
 * A key added to the interface needs its wording under both en and ko.
 */
const texts: Copy<OfflineTexts> = {
  en: {
    offline: 'You are offline. Changes you make now are not saved.',
    offlineKept: 'You are offline. This is what you saw last.',
    noConnection: 'No connection',
    needsConnection: 'This screen needs the internet. Check your connection and try again.',
    retry: 'Retry',
    updateReady: 'A new version is ready',
    reload: 'Reload',
    later: 'Later',
  },
  ko: {
    offline: '오프라인 상태입니다. 지금 바꾼 내용은 저장되지 않습니다.',
    offlineKept: '오프라인 상태입니다. 마지막으로 본 내용을 보여 드립니다.',
    noConnection: '인터넷 연결 없음',
    needsConnection: '이 화면은 인터넷 연결이 필요합니다. 연결을 확인한 뒤 다시 시도해 주세요.',
    retry: '다시 시도',
    updateReady: '새 버전이 준비되었습니다',
    reload: '새로고침',
    later: '나중에',
  },
};

export default texts;
