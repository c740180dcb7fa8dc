import type { AlertOptions } from '@ionic/core/components';
import { popoverController } from '@ionic/vue';
import { ignored } from '../app/failures.ts';

/** An Ionic alert, its code loaded at the first one. */
export async function createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
  return (await import('./alert-element.ts')).createAlert(options);
}

/** Loads the popups' code ahead, so that the first failure of a session is told even without a network. */
export async function prepareDialogs(): Promise<void> {
  await Promise.all([import('./alert-element.ts'), import('./popover-element.ts')]).catch(ignored('loading the popups ahead'));
}

export interface ConfirmOptions {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
}

export interface PromptOptions extends ConfirmOptions {
  placeholder?: string;
  value?: string;
}

/**
 * Derived from the controller's own parameter, so it follows whatever component types Ionic
 * accepts.
 */
type PopoverComponent = NonNullable<Parameters<typeof popoverController.create>[0]>['component'];

/**
 * `T` is the caller's claim; nothing checks the dismissed data against it.
 */
export interface PopoverResult<T = unknown> {
  data?: T;
  role?: string;
}

/** Popups over the current screen; each resolves when it is closed. */
export interface Dialogs {
  alert: (text: string, title?: string) => Promise<void>;
  /** True for OK. */
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  /** The typed text for OK, null for Cancel. */
  prompt: (options: PromptOptions) => Promise<string | null>;
  /** A menu anchored at the tapped element. */
  popover: <T = unknown>(component: PopoverComponent, event: Event, props?: Record<string, unknown>) => Promise<PopoverResult<T>>;
  /** A short confirmation that goes by itself, above `anchor` when given; resolves once shown. */
  toast: (text: string, anchor?: HTMLElement) => Promise<void>;
}

export const ionicDialogs: Dialogs = {
  async alert(text, title) {
    // Without a title the popup is named by its text.
    const alert = await createAlert({ header: title, message: text, buttons: ['OK'], htmlAttributes: title ? undefined : { 'aria-label': text } });
    await alert.present();
    await alert.onDidDismiss();
  },

  async confirm({ title, text, okText = 'OK', cancelText = 'Cancel' }) {
    const alert = await createAlert({
      header: title,
      message: text,
      buttons: [{ text: cancelText, role: 'cancel' }, { text: okText, role: 'confirm' }],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other role, such as 'backdrop' from a tap outside, counts as a no.
    return role === 'confirm';
  },

  async prompt({ title, text, placeholder, value, okText = 'OK', cancelText = 'Cancel' }) {
    const alert = await createAlert({
      header: title,
      message: text,
      inputs: [{ name: 'value', type: 'text', placeholder, value }],
      buttons: [{ text: cancelText, role: 'cancel' }, { text: okText, role: 'confirm' }],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
    return role === 'confirm' ? (data?.values?.value ?? '') : null;
  },

  async toast(text, anchor) {
    await (await import('./toast-element.ts')).showToast(text, anchor);
  },

  async popover<T>(component: PopoverComponent, event: Event, props?: Record<string, unknown>) {
    (await import('./popover-element.ts')).definePopover();
    // Ionic marks the popover modal; a modal needs the dialog role, named after what it holds.
    const label = typeof props?.label === 'string' ? props.label : undefined;
    const popover = await popoverController.create({
      component, event, componentProps: props, htmlAttributes: { role: 'dialog', ...(label ? { 'aria-label': label } : {}) },
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss<T>();
    return { data, role };
  },
};
