import { createAlert, type PromptOptions } from '../../service/dialogs.ts';

/**
 * The web's share: the link in a field, already selected, so Ctrl+C copies it and Enter
 * closes the popup, as its words say.
 */
export async function copyPrompt({ title, text, value }: PromptOptions): Promise<string | null> {
  const alert = await createAlert({
    header: title || undefined,
    message: text,
    cssClass: 'copy-prompt',
    // Without a header the popup would have no name.
    htmlAttributes: title ? undefined : { 'aria-label': text },
    inputs: [{ name: 'link', type: 'text', value, attributes: { readonly: true, 'aria-label': text } }],
    buttons: [{ text: 'OK', role: 'confirm' }],
  });
  alert.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') void alert.dismiss(null, 'confirm');
  });
  await alert.present();
  const field = alert.querySelector('input');
  field?.focus();
  field?.select();
  await alert.onDidDismiss();
  return value ?? null;
}
