/*
 * Builds the terms and the privacy document through their controllers and checks the text a reader
 * would see. Settings pass through parseSettings, then go into a controller's constructor together
 * with a language code, and the finished text is read from its `document` property. The first test
 * supplies operator details and expects them in the last article; the second leaves them out and
 * expects the placeholders there instead.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, type Settings } from '../../src/app/settings.ts';
import { OPERATOR_PLACEHOLDERS, type ShownDocument } from '../../src/app/legal/legal.ts';
import { PolicyCtrl } from '../../src/controller/policy/policy.ctrl.ts';
import { PrivacyCtrl } from '../../src/controller/privacy/privacy.ctrl.ts';

const BASE = {
  backendServerUrl: 'https://kanvoro.example/parse', backendApplicationId: 'kanvoro', backendClientKey: 'key',
  pushAppId: 'push', pushSenderId: '1', analyticsTrackingId: 'UA-1-1', realtimeDatabaseUrl: 'wss://rt.example',
  imageCdnUrl: 'https://cdn.example', webAppUrl: 'https://kanvoro.example',
};
const OPERATOR = { operatorName: 'Brushwork Ltd.', operatorAddress: '12 Canvas Road, Seoul', operatorEmail: 'help@brushwork.example' };

const allText = (doc: ShownDocument) => [doc.heading, doc.updated, doc.intro, ...doc.articles.flatMap((a) => [a.label, a.title, ...a.paragraphs])].join('\n');
/**
 * The operator's details are looked for in the last article alone, so a document that names the
 * operator elsewhere still fails. The `!` relies on the list not being empty.
 */
const contact = (doc: ShownDocument) => doc.articles.at(-1)!.paragraphs.join('\n');

describe('the terms of use and the privacy policy', () => {
  it.each([
    { page: 'terms', make: (s: Settings, lang: string) => new PolicyCtrl(s, lang).document, lang: 'en', heading: 'Terms of Use', label: 'Article 1.' },
    { page: 'terms', make: (s: Settings, lang: string) => new PolicyCtrl(s, lang).document, lang: 'kr', heading: '이용약관', label: '제1조' },
    { page: 'privacy', make: (s: Settings, lang: string) => new PrivacyCtrl(s, lang).document, lang: 'en', heading: 'Privacy & Policy', label: 'Article 1.' },
    { page: 'privacy', make: (s: Settings, lang: string) => new PrivacyCtrl(s, lang).document, lang: 'ko', heading: '개인정보보호정책', label: '제1조' },
  ])('$page in $lang: numbered articles with their date, naming the operator of the settings', ({ make, lang, heading, label }) => {
    const doc = make(parseSettings({ ...BASE, ...OPERATOR }), lang);
    expect(doc.heading).toBe(heading);
    expect(doc.updated).toMatch(/2026/);
    expect(doc.articles.length).toBeGreaterThanOrEqual(10);
    expect(doc.articles[0].label).toBe(label);
    // Stripping the non-digits leaves the number in either language, "Article 3." and "제3조" both
    // giving "3", so the labels must count up from 1 without a gap or a repeat.
    expect(doc.articles.map((a) => a.label.replace(/\D/g, ''))).toEqual(doc.articles.map((_, i) => String(i + 1)));
    // The title is passed as the message, so a failure names the article that is too short.
    for (const article of doc.articles) expect(article.paragraphs.join('').length, article.title).toBeGreaterThan(20);
    // Braces anywhere in the text fail the test, so a template slot left unfilled would show up
    // here.
    expect(allText(doc)).not.toMatch(/[{}]/);
    for (const value of Object.values(OPERATOR)) expect(contact(doc)).toContain(value);
  });

  it.each(['en', 'ko'] as const)('without operator settings (%s) shows the placeholders an operator fills in', (lang) => {
    // Settings bundled into a native build made before these settings existed lack them altogether.
    const settings = parseSettings(BASE);
    expect(settings).toMatchObject({ operatorName: '', operatorAddress: '', operatorEmail: '' });
    const placeholder = OPERATOR_PLACEHOLDERS[lang];
    for (const doc of [new PolicyCtrl(settings, lang).document, new PrivacyCtrl(settings, lang).document]) {
      expect(contact(doc)).toContain(placeholder.name);
      expect(contact(doc)).toContain(placeholder.address);
      expect(contact(doc)).toContain(placeholder.email);
    }
  });
});
