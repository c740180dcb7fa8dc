/*
 * Holds the rating card's prompt and its three answer labels in English and Korean, under shared
 * keys.
 */
import type { Copy } from '../../app/texts.ts';

const texts: Copy<{ pickTreasure: string; bad: string; good: string; excellent: string }> = {
  en: { pickTreasure: 'Pick your treasure!', bad: 'Bad', good: 'Good', excellent: 'Excellent!' },
  ko: { pickTreasure: '이그림 어떤가요?', bad: '별로에요', good: '좋아요', excellent: '최고!' },
};

export default texts;
