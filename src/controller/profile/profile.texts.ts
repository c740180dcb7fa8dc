/*
 * Words for the profile screen in English and Korean; the pull hint is the same English in both,
 * while the not-found texts are translated.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ pull: string; notFound: NotFoundTexts }> = {
  en: {
    pull: 'Pull to refresh',
    notFound: { heading: 'This artist does not exist', text: 'The account may have been deleted.', back: 'Go back' },
  },
  ko: {
    pull: 'Pull to refresh',
    notFound: { heading: '없는 작가입니다', text: '계정이 삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
