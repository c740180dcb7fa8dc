import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

/** Ionic's popover element, in a module of its own: the first screen never opens one. */
export function definePopover(): void {
  defineCustomElement();
}
