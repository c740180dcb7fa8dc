import type { NotFoundTexts } from '../../app/not-found/not-found.ts';
import type { Copy } from '../../app/texts.ts';
import upload, { type UploadTexts } from '../../app/post-form/post-form.texts.ts';

/** The upload screen's words, but for the save button, the Korean caption and the save under way. */
const texts: Copy<UploadTexts & { notFound: NotFoundTexts }> = {
  en: {
    ...upload.en, save: 'Upload', posting: 'Saving',
    notFound: { heading: 'This post does not exist', text: 'It may have been deleted.', back: 'Go back' },
  },
  ko: {
    ...upload.ko, save: '업로드', captionPlaceholder: '어떤 그림 인가요', posting: '저장 중',
    notFound: { heading: '없는 게시물입니다', text: '삭제되었을 수 있습니다.', back: '돌아가기' },
  },
};

export default texts;
