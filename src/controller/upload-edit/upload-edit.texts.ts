import type { Copy } from '../../app/texts.ts';
import upload, { type UploadTexts } from '../upload/upload.texts.ts';

/** The upload screen's words, but for the save button, the Korean caption and the save under way. */
const texts: Copy<UploadTexts> = {
  en: { ...upload.en, save: 'Upload', posting: 'Saving' },
  ko: { ...upload.ko, save: '업로드', captionPlaceholder: '어떤 그림 인가요', posting: '저장 중' },
};

export default texts;
