/*
 * Wording of the report form in English and Korean: fixed strings plus one function that formats
 * the length counter.
 */
import type { Copy } from '../../app/texts.ts';

export interface PaintReportTexts {
  title: string;
  heading: string;
  placeholder: string;
  report: string;
  /** Characters typed against the limit, e.g. 12/160. */
  count: (typed: number, limit: number) => string;
  /**
   * Both copies spell out 160 by hand, so a change to MAX_REPORT_LENGTH must be repeated here.
   */
  tooLong: string;
}

const texts: Copy<PaintReportTexts> = {
  en: {
    title: '',
    heading: 'Why are you reporting this drawing?',
    placeholder: 'Enter a message',
    report: 'Report',
    count: (typed, limit) => `${typed}/${limit}`,
    tooLong: 'At most 160 characters',
  },
  ko: {
    title: '',
    heading: '이 그림에 어떤 문제가 있습니까?',
    placeholder: '사유를 입력해 주세요',
    report: '신고',
    count: (typed, limit) => `${typed}/${limit}`,
    tooLong: '160자 이내로 입력해 주세요',
  },
};

export default texts;
