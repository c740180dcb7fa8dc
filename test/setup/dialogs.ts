import type { ShareContent } from '../../src/service/device.ts';
import type { ConfirmOptions, Dialogs, PromptOptions } from '../../src/service/dialogs.ts';

/** Popups that record what they were asked to show; confirmations answer `confirms`. */
export function recordingDialogs(options: { confirms?: boolean } = {}) {
  const alerts: { text: string; title?: string }[] = [];
  const confirms: ConfirmOptions[] = [];
  const prompts: PromptOptions[] = [];
  const dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'prompt'> = {
    alert: async (text, title) => void alerts.push(title === undefined ? { text } : { text, title }),
    confirm: async (o) => (confirms.push(o), options.confirms ?? true),
    prompt: async (o) => (prompts.push(o), o.value ?? null),
  };
  return { dialogs, alerts, confirms, prompts };
}

/** The device's share sheet, which exists only on phones; `hasSheet` false for a phone without one. */
export function recordingDevice(options: { isPhone?: boolean; hasSheet?: boolean } = {}) {
  const shared: ShareContent[] = [];
  const device = {
    isPhone: options.isPhone ?? false,
    share: async (content: ShareContent) => (shared.push(content), options.hasSheet ?? true),
  };
  return { device, shared };
}
