import type { Copy } from '../../app/texts.ts';
import type { PaintMenuEntry } from './paint.ctrl.ts';

export interface PaintTexts {
  title: string;
  more: string;
  menu: Record<PaintMenuEntry, string>;
  blocked: string;
  cheer: string;
  motto: string;
  mottoBy: string;
  tag: (tag: string) => string;
}

const texts: Copy<PaintTexts> = {
  en: {
    title: 'Paint',
    more: 'More actions',
    menu: {
      curation: 'Add to Storybook',
      edit: 'Edit',
      share: 'Share',
      delete: 'Delete',
      report: 'Report',
      block: 'Block Paint',
      unblock: 'Unblock Paint',
    },
    blocked: 'Blocked',
    cheer: 'Please express your interest. Words of cheer is always a force.',
    motto: 'Everything in your world is created by what you think',
    mottoBy: 'The Kanvoro team',
    tag: (tag) => `#${tag}`,
  },
  ko: {
    title: 'Paint',
    more: '더 보기',
    menu: {
      curation: '스토리북에 추가',
      edit: '수정',
      share: '공유',
      delete: '삭제',
      report: '신고',
      block: '차단',
      unblock: '차단 해제',
    },
    blocked: 'Blocked',
    cheer: '응원의 한마디는 언제나 큰 힘이 됩니다.',
    motto: 'Everything in your world is created by what you think',
    mottoBy: 'Kanvoro 팀',
    tag: (tag) => `#${tag}`,
  },
};

export default texts;
