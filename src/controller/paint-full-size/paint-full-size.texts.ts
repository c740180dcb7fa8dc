/*
 * Holds the words of the full-size picture screen in English and Korean, with those for a missing
 * post.
 */
import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';

/**
 * The type argument names the keys both languages fill, so a new text goes in three places.
 */
const texts: Copy<{ title: string; zoomIn: string; zoomOut: string; area: string; notFound: NotFoundTexts }> = {
  en: {
    title: 'Paint', zoomIn: 'Zoom in', zoomOut: 'Zoom out', area: 'Picture at full size; pinch to zoom',
    notFound: { heading: 'This post does not exist', text: 'It may have been deleted.', back: 'Go back' },
  },
  ko: {
    title: 'Paint', zoomIn: '확대', zoomOut: '축소', area: '원본 크기 그림, 두 손가락으로 확대·축소',
    notFound: { heading: '없는 게시물입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
