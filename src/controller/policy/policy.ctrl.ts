import type { Settings } from '../../app/settings.ts';
import { showLegal, type ShownDocument } from '../../app/legal/legal.ts';
import texts from './policy.texts.ts';

/** The terms of use, with the operator of this deployment written in. */
export class PolicyCtrl {
  readonly document: ShownDocument;

  constructor(settings: Settings, lang: string) {
    this.document = showLegal(texts, settings, lang);
  }
}
