/*
 * Checks when the first screen gives way to the app and what becomes of presses made before that.
 * setUp builds both elements, covers the app and starts handOver at once, so each test only
 * changes the conditions: drawing the disclaimer, lifting pointers or emptying the stack. Letting
 * a few frames pass shows that the handover is still waiting, and awaiting the gone promise shows
 * that it has finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, type DisclaimerActions } from '../../src/screens/first_screen.ts';
import type { Screen } from '../../src/screens/navigation/screen.ts';

// The handover from index.html's first screen to the app, on plain elements: a screen counts as drawn when
// it carries the class "drawn", so a test draws it when it likes.

const nextFrame = window.requestAnimationFrame.bind(window);
/**
 * Uses the function bound when the module loaded, so frames awaited here are not counted by a test
 * that spies on window.requestAnimationFrame.
 */
const frames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => nextFrame(resolve));
};

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

function setUp(noted: { pressed?: string; pointers?: string } = {}) {
  const first = document.createElement('div');
  first.id = 'first-screen';
  first.innerHTML = `<button data-press="accept">I Understand</button><button data-press="exit">Exit App</button>`;
  // Writes data-pressed and data-pointers before cover() runs, as marks already present when the
  // app starts.
  Object.assign(first.dataset, noted);
  const app = document.createElement('div');
  const pressed: string[] = [];
  const disclaimer = Object.assign(document.createElement('div'), {
    accept: async () => void pressed.push('accept'),
    exit: async () => void pressed.push('exit'),
  }) as unknown as Screen & DisclaimerActions;
  app.append(disclaimer);
  document.body.append(first, app);
  // handOver receives this very array, so a test that pops it changes the stack the handover looks
  // at.
  const screens: Screen[] = [disclaimer];
  const cover = FirstScreen.cover(app) as FirstScreen;
  let handedOver = false;
  const gone = cover
    .handOver(disclaimer, { screens }, (screen) => screen.classList.contains('drawn'))
    .then(() => (handedOver = true));
  return {
    first,
    app,
    disclaimer,
    screens,
    pressed,
    gone,
    // A function, because a plain property would keep the value false from the moment setUp
    // returned.
    handedOver: () => handedOver,
    draw: () => disclaimer.classList.add('drawn'),
  };
}

describe('FirstScreen.handOver', () => {
  it('keeps the app beneath until the disclaimer is drawn, looking at nothing until something changes', async () => {
    const frameRequests = vi.spyOn(window, 'requestAnimationFrame');
    const setup = setUp();
    await frames(3);
    // Polling by animation frame would show up here, since three frames have passed with nothing
    // changed.
    expect(frameRequests).not.toHaveBeenCalled();
    expect([setup.handedOver(), setup.app.inert, setup.first.isConnected]).toEqual([false, true, true]);

    setup.draw();
    await setup.gone;
    expect([setup.app.inert, setup.app.hasAttribute('aria-hidden'), setup.first.isConnected]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each<[string, { pressed?: string }, string]>([
    ['noted by the script before the app started', { pressed: 'exit' }, 'exit'],
    ['made on the first screen while the app is drawn beneath', {}, 'accept'],
  ])('carries out a press %s once the disclaimer is drawn', async (_, noted, press) => {
    const setup = setUp(noted);
    // A press already noted in the data attribute needs no click. The other row clicks the button
    // while the handover is waiting.
    if (!noted.pressed) setup.first.querySelector<HTMLElement>(`[data-press="${press}"]`)?.click();
    await frames(2);
    expect(setup.pressed).toEqual([]);
    setup.draw();
    await setup.gone;
    expect(setup.pressed).toEqual([press]);
  });

  it('never leaves under a finger, the script’s or its own, and leaves once the last is lifted', async () => {
    const setup = setUp({ pointers: '3' });
    setup.first.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 5, bubbles: true }));
    setup.draw();
    await frames(3);
    expect(setup.handedOver()).toBe(false);
    // Pointer 3 is known only from the data attribute, and its lift arrives at the window. Pointer
    // 5 is still down, so the first screen must stay.
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3 }));
    await frames(3);
    expect(setup.handedOver()).toBe(false);
    // A cancelled pointer sends no pointerup, so it has to count as lifted too.
    window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: 5 }));
    await setup.gone;
    expect(setup.first.isConnected).toBe(false);
  });

  it('lets every finger go when the window loses the focus', async () => {
    const setup = setUp({ pointers: '1 2' });
    setup.draw();
    await frames(2);
    expect(setup.handedOver()).toBe(false);
    // Fingers lifted while the window has no focus may send no event to it, so waiting for
    // pointers 1 and 2 could last forever.
    window.dispatchEvent(new FocusEvent('blur'));
    await setup.gone;
  });

  it('leaves once "Exit App" has emptied the stack and the closed page is shown', async () => {
    const setup = setUp();
    setup.screens.pop();
    // The disclaimer is gone without having been drawn, so only the closed page added below can
    // end the wait.
    setup.disclaimer.remove();
    await frames(2);
    expect(setup.handedOver()).toBe(false);
    const closed = document.createElement('div');
    closed.className = 'app-closed';
    setup.app.append(closed);
    await setup.gone;
  });
});
