import type { Settings } from '../../app/settings.ts';
import { showLegal, type ShownDocument } from '../../app/legal/legal.ts';
import texts from './privacy.texts.ts';

/** The privacy policy, with the operator of this deployment written in. */
export class PrivacyCtrl {
  readonly document: ShownDocument;

  constructor(settings: Settings, lang: string) {
    this.document = showLegal(texts, settings, lang);
  }
}
