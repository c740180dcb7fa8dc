/**
 * Ionic's spinners say they are progress bars, with no name. A refresher's spinner shows only
 * while a pull reloads: it is a picture of that, not something to read out.
 */
export function muteSpinners(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  for (const spinner of target.querySelectorAll('ion-spinner')) spinner.setAttribute('aria-hidden', 'true');
}
