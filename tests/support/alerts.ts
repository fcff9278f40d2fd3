import { userEvent } from 'vitest/browser';

/**
 * Does `open`, which shows an Ionic alert, answers the alert with `choose` once it is presented, and
 * resolves with it once it has closed. The listener is in place before `open`, so a quick alert is not missed.
 */
export async function answerAlert(
  open: () => Promise<unknown>,
  choose: (alert: HTMLIonAlertElement) => Promise<void>,
): Promise<HTMLIonAlertElement> {
  const presented = new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), {
      once: true,
    }),
  );
  // The browser's user events start only when awaited at once.
  await open();
  const alert = await presented;
  const dismissed = new Promise((resolve) =>
    alert.addEventListener('ionAlertDidDismiss', resolve, { once: true }),
  );
  await choose(alert);
  await dismissed;
  return alert;
}

/** The alert's button with this label, letter case aside. */
export const alertButton = (alert: HTMLIonAlertElement, text: string): HTMLElement =>
  [...alert.querySelectorAll<HTMLElement>('button.alert-button')].find(
    (b) => b.textContent?.trim().toLowerCase() === text.toLowerCase(),
  ) as HTMLElement;

/** Answers an alert by pressing its button `text`. */
export const pressing = (text: string) => (alert: HTMLIonAlertElement) =>
  userEvent.click(alertButton(alert, text));
