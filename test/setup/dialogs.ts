import type { ShareContent, ShareOutcome } from '../../src/service/device.ts';
import type { ConfirmOptions, Dialogs, PromptOptions } from '../../src/service/dialogs.ts';

/** Popups that record what they were asked to show; confirmations answer `confirms`. */
export function recordingDialogs(options: { confirms?: boolean } = {}) {
  const alerts: { text: string; title?: string }[] = [];
  const confirms: ConfirmOptions[] = [];
  const prompts: PromptOptions[] = [];
  const toasts: string[] = [];
  const dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt' | 'toast'> = {
    alert: async (text, title) => void alerts.push(title === undefined ? { text } : { text, title }),
    confirm: async (o) => (confirms.push(o), options.confirms ?? true),
    prompt: async (o) => (prompts.push(o), o.value ?? null),
    toast: async (text) => void toasts.push(text),
  };
  return { dialogs, alerts, confirms, prompts, toasts };
}

/**
 * The share sheet (the phone's or the browser's), which cannot run here: `sheet` is how it answers,
 * by default there is none. The clipboard takes text unless `canCopy` is false.
 */
export function recordingDevice(options: { isPhone?: boolean; sheet?: ShareOutcome; canCopy?: boolean } = {}) {
  const shared: ShareContent[] = [];
  const copied: string[] = [];
  const device = {
    isPhone: options.isPhone ?? false,
    share: async (content: ShareContent): Promise<ShareOutcome> => {
      const outcome = options.sheet ?? 'unavailable';
      if (outcome !== 'unavailable') shared.push(content);
      return outcome;
    },
    copyText: async (text: string) => {
      if (options.canCopy === false) return false;
      copied.push(text);
      return true;
    },
  };
  return { device, shared, copied };
}
