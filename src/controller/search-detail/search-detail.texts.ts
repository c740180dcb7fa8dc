/*
 * Supplies the English and Korean wording for searching posts by tag or artists by name. Labels
 * and hints are fixed strings, while the two empty-result messages are functions of the searched
 * word and change their wording when that word is empty.
 */
import type { Copy } from '../../app/texts.ts';

interface SearchDetailTexts {
  title: string;
  placeholder: string;
  search: string;
  tabs: string;
  userTab: string;
  tagTab: string;
  follower: string;
  following: string;
  hintTag: string;
  hintUser: string;
  noPaints: (tag: string) => string;
  noUsers: (word: string) => string;
}

const texts: Copy<SearchDetailTexts> = {
  en: {
    title: 'Search-detail',
    placeholder: 'Search',
    search: 'Search',
    tabs: 'Search for',
    userTab: 'Artists by name',
    tagTab: 'Posts by tag',
    follower: 'Follower',
    following: 'Following',
    hintTag: 'Type a tag to find the posts that carry it.',
    hintUser: 'Type the beginning of an artist\'s name.',
    // With an empty tag the sentence would end in a bare #, so a prompt takes its place; "cat"
    // gives "No posts are tagged #cat."
    noPaints: (tag) => (tag ? `No posts are tagged #${tag}.` : 'Type a tag to find its posts.'),
    // Every name starts with the empty word, so an empty result for it means there are no artists
    // at all.
    noUsers: (word) => (word ? `No artist's name starts with "${word}".` : 'No artists yet.'),
  },
  ko: {
    title: 'Search-detail',
    placeholder: '검색',
    search: '검색',
    tabs: '검색 대상',
    userTab: '작가 이름',
    tagTab: '태그',
    follower: 'Follower',
    following: 'Following',
    hintTag: '태그를 입력하면 그 태그의 그림을 찾아드려요.',
    hintUser: '작가 이름의 앞부분을 입력하세요.',
    noPaints: (tag) => (tag ? `#${tag} 태그가 달린 그림이 없습니다.` : '태그를 입력하면 그림을 찾아드려요.'),
    noUsers: (word) => (word ? `"${word}"(으)로 시작하는 작가가 없습니다.` : '아직 작가가 없습니다.'),
  },
};

export default texts;
