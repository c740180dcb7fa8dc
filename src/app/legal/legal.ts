import type { Settings } from '../settings.ts';
import { pickTexts, type Copy } from '../texts.ts';

/** One article; its paragraphs may name {operator}, {address} and {email}. */
export interface LegalArticle {
  title: string;
  paragraphs: string[];
}

export interface LegalDocument {
  heading: string;
  /** The date of the last change, as the reader's language writes it. */
  updated: string;
  intro: string;
  articles: LegalArticle[];
}

export interface ShownArticle extends LegalArticle {
  /** "Article 3." or "제3조". */
  label: string;
}

export interface ShownDocument extends Omit<LegalDocument, 'articles'> {
  articles: ShownArticle[];
}

export interface Operator {
  name: string;
  address: string;
  email: string;
}

/** Shown until the operator has filled in the settings. */
export const OPERATOR_PLACEHOLDERS: Copy<Operator> = {
  en: { name: '[operator name]', address: '[postal address]', email: '[contact e-mail address]' },
  ko: { name: '[운영자 이름]', address: '[주소]', email: '[연락처 이메일 주소]' },
};

type OperatorSettings = Pick<Settings, 'operatorName' | 'operatorAddress' | 'operatorEmail'>;

export function operatorOf(settings: OperatorSettings, lang: string): Operator {
  const placeholder = pickTexts(OPERATOR_PLACEHOLDERS, lang);
  return {
    name: settings.operatorName?.trim() || placeholder.name,
    address: settings.operatorAddress?.trim() || placeholder.address,
    email: settings.operatorEmail?.trim() || placeholder.email,
  };
}

const LABELS: Copy<(n: number) => string> = {
  en: (n) => `Article ${n}.`,
  ko: (n) => `제${n}조`,
};

/** The document in the reader's language, its articles numbered in order and the operator written in. */
export function showLegal(copy: Copy<LegalDocument>, settings: OperatorSettings, lang: string): ShownDocument {
  const doc = pickTexts(copy, lang);
  const operator = operatorOf(settings, lang);
  const fill = (text: string) => text
    .replaceAll('{operator}', operator.name)
    .replaceAll('{address}', operator.address)
    .replaceAll('{email}', operator.email);
  const label = pickTexts(LABELS, lang);
  return {
    heading: doc.heading,
    updated: doc.updated,
    intro: fill(doc.intro),
    articles: doc.articles.map((article, i) => ({
      label: label(i + 1),
      title: fill(article.title),
      paragraphs: article.paragraphs.map(fill),
    })),
  };
}
