/*
 * Supplies the home screen's wording in English and Korean, as fixed strings plus two functions
 * that build a line from the caller's values. Some Korean entries, such as `pull` and `blocked`,
 * carry the English wording.
 */
import type { Copy } from '../../app/texts.ts';

interface HomeTexts {
  title: string;
  notifications: (count: number) => string;
  pull: string;
  loading: string;
  inviteHeading: string;
  inviteText: string;
  goLogin: string;
  more: string;
  blocked: string;
  /** The date line of a post: its date and, when known, the device it was posted from. */
  dated: (date: string, model: string | undefined) => string;
  untitle: string;
  goMore: string;
  newFeed: string;
  quote: string;
  quoteAuthor: string;
}

const texts: Copy<HomeTexts> = {
  en: {
    title: 'Kanvoro',
    // A count of 3 gives "Notifications, 3 new"; at zero or below only the plain label is left.
    notifications: (count) => (count > 0 ? `Notifications, ${count} new` : 'Notifications'),
    pull: 'Pull to refresh...',
    loading: 'Loading...',
    inviteHeading: 'Become Kanvoro!',
    inviteText: "Get Kanvoro's drawing!",
    goLogin: 'Go Login',
    more: 'More',
    blocked: 'Blocked',
    // An undefined or empty `model` leaves the date alone, without a dangling "from".
    dated: (date, model) => (model ? `${date} from ${model}` : date),
    untitle: 'Untitle',
    goMore: 'Go more treasure hunt!',
    newFeed: 'You have new feed!',
    quote: 'A single day is enough to make us a little larger',
    quoteAuthor: 'Paul Klee',
  },
  ko: {
    title: 'Kanvoro',
    notifications: (count) => (count > 0 ? `알림, 새 알림 수 ${count}` : '알림'),
    pull: 'Pull to refresh...',
    loading: '로딩중...',
    inviteHeading: 'Become Kanvoro!',
    inviteText: '칸보로의 그림들을 만나보세요!',
    goLogin: '로그인',
    more: '더보기',
    blocked: 'Blocked',
    // The device name comes before its particle here, so each language builds the whole line
    // rather than sharing one pattern.
    dated: (date, model) => (model ? `${date}, ${model} 에서 작성` : date),
    untitle: 'Untitle',
    goMore: '더 많은 그림을 원한다면!',
    newFeed: '새로운 피드가 있습니다!',
    quote: 'A single day is enough to make us a little larger',
    quoteAuthor: 'Paul Klee',
  },
};

export default texts;
