/*
 * Provides the search tab's wording in English and Korean. Each section has an upper and a lower
 * line. These are fixed strings except for the recommendation's lower line, which takes the
 * username; the tag tiles' count line is likewise a function, of the count.
 */
import type { Copy } from '../../app/texts.ts';

interface SearchTexts {
  title: string;
  searchByWord: string;
  pull: string;
  loading: string;
  more: string;
  recentUpper: string;
  recentLower: string;
  recommendUpper: string;
  /**
   * A function because the Korean line names the user, while the English one ignores the argument.
   */
  recommendLower: (username: string) => string;
  tagsUpper: string;
  tagsLower: string;
  storybooksUpper: string;
  storybooksLower: string;
  famousUpper: string;
  famousLower: string;
  artistsUpper: string;
  artistsLower: string;
  /** A tag tile's count line, "개" in both copies. */
  tagCount: (count: number) => string;
  /**
   * The quote and its author are written out identically in both copies, so a change has to be
   * made twice.
   */
  quote: string;
  quoteAuthor: string;
}

const texts: Copy<SearchTexts> = {
  en: {
    title: 'Search',
    searchByWord: 'Search by word',
    pull: 'Pull to refresh...',
    loading: 'Loading...',
    more: 'More',
    recentUpper: "TODAY'S NEW",
    recentLower: 'New figure has been updated!',
    recommendUpper: 'Personalized recommend',
    // TypeScript accepts a function with fewer parameters here, so callers can pass the username
    // whichever language is active.
    recommendLower: () => "I'm sure you'll like it!!!!",
    tagsUpper: 'BEST TAGS',
    tagsLower: 'Meet the paintings which are popular in Kanvoro now!',
    storybooksUpper: 'RECOMMENDED STORYBOOKS',
    storybooksLower: 'You can make own storybook collected a picture!',
    famousUpper: 'HOT NOW',
    famousLower: 'You can appreciate popular paintings!',
    artistsUpper: 'HOT ARTIST',
    artistsLower: 'Follow the popular writer in Kanvoro and watch the pictures!',
    // The number goes in as it is, without digit grouping: 1200 gives "1200개".
    tagCount: (count) => `${count}개`,
    quote: "Never leave that 'till tomorrow which you can do today",
    quoteAuthor: 'Benjamin Franklin',
  },
  ko: {
    title: 'Search',
    searchByWord: '검색어로 찾기',
    pull: 'Pull to refresh...',
    loading: '로딩중...',
    more: 'More',
    recentUpper: '최신작품',
    recentLower: '오늘의 따끈따끈한 그림!',
    recommendUpper: '맞춤형 추천',
    // For the username "mina" this gives "mina 님이 좋아할만한 그림".
    recommendLower: (username) => `${username} 님이 좋아할만한 그림`,
    tagsUpper: '인기 태그',
    tagsLower: '칸보로에서 인기있는 태그 그림을 만나보세요',
    storybooksUpper: '추천 스토리북',
    storybooksLower: '마음에 드는 그림으로 스토리북을 만들어보세요!',
    famousUpper: '인기작품',
    famousLower: '칸보로에서 인기있는 그림!',
    artistsUpper: '인기작가',
    artistsLower: '칸보로의 인기작가를 팔로우하여 그림을 감상하세요!',
    tagCount: (count) => `${count}개`,
    quote: "Never leave that 'till tomorrow which you can do today",
    quoteAuthor: 'Benjamin Franklin',
  },
};

export default texts;
