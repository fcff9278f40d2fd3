/*
 * Drives the reload prompt in a page, from its presentation to its dismissal. `presented` opens it
 * with a test's own reload callback, waits until the toast is on screen and returns a lookup of
 * its buttons by label. The toolkit is set up once before the tests, and toasts still in the page
 * are removed after each one, since the first test leaves its prompt unanswered.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  LATER_LABEL,
  RELOAD_LABEL,
  UPDATE_MESSAGE,
  showUpdatePrompt,
} from '../../../src/screens/app/update_prompt.ts';
import { initializeToolkit } from '../../../src/screens/shared/toolkit.ts';

beforeAll(() => initializeToolkit());
afterEach(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));

async function presented(reload: () => Promise<void>) {
  const toast = showUpdatePrompt(reload, document.body);
  // No await stands between opening and listening, so an event fired in a later turn is not
  // missed.
  await new Promise((resolve) => toast.addEventListener('ionToastDidPresent', resolve, { once: true }));
  const buttons = [...(toast.shadowRoot?.querySelectorAll('button') ?? [])];
  const button = (label: string) => buttons.find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
  return { toast, button };
}

describe('the update prompt', () => {
  it('stays up with its message until answered', async () => {
    const { toast, button } = await presented(async () => undefined);
    expect(toast.message).toBe(UPDATE_MESSAGE);
    expect(toast.duration).toBe(0);
    expect(button(RELOAD_LABEL)).toBeTruthy();
    expect(button(LATER_LABEL)).toBeTruthy();
    // Drawn as written, not upper-cased as Ionic's Material mode would.
    expect([button(RELOAD_LABEL).innerText.trim(), button(LATER_LABEL).innerText.trim()]).toEqual([
      RELOAD_LABEL,
      LATER_LABEL,
    ]);
  });

  it.each([
    { label: RELOAD_LABEL, reloads: 1 },
    { label: LATER_LABEL, reloads: 0 },
  ])('answering $label asks for $reloads reload(s) and closes the prompt', async ({ label, reloads }) => {
    let asked = 0;
    const { toast, button } = await presented(async () => void (asked += 1));
    // Listening starts before the click, so even a quick dismissal is caught.
    const dismissed = new Promise((resolve) => toast.addEventListener('ionToastDidDismiss', resolve));
    button(label).click();
    await dismissed;
    expect(asked).toBe(reloads);
    expect(toast.isConnected).toBe(false);
  });
});
