/*
 * Plays the browser's part for FileInputPhotoPicker: the picker places a file input in the
 * document, and the tests fire change, cancel or window focus events to answer it. Its timers are
 * fakes, so the grace period after a focus can be stepped through to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FOCUS_RETURN_GRACE_MS, FileInputPhotoPicker } from '../../src/platform/photo_picker.ts';
import { FakeTimers } from '../fakes/fake_timers.ts';

/**
 * Expects exactly one file input in the document, so each test has to bring its picker to an
 * answer; an input left behind would fail the next call.
 */
function openPicker() {
  const timers = new FakeTimers();
  const result = new FileInputPhotoPicker(document, timers).pickPhoto();
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  expect(inputs.length).toBe(1);
  const input = inputs[0] as HTMLInputElement;
  // A promise cannot be asked whether it has settled, so this flag records it.
  let settled = false;
  void result.then(() => (settled = true));
  const choose = (file: File) => {
    // FileList has no constructor; a DataTransfer is the way to obtain one that input.files
    // accepts.
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return { result, input, timers, choose, settled: () => settled };
}

const photo = () =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'IMG_0042.jpg', { type: 'image/jpeg' });

describe('FileInputPhotoPicker', () => {
  it('asks for one image from the rear camera', async () => {
    const { input, choose, result } = openPicker();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    choose(photo());
    await result;
  });

  it('resolves with the photo taken, then removes its input', async () => {
    const { result, choose } = openPicker();
    const file = photo();
    choose(file);
    expect(await result).toBe(file);
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  it('resolves with null when the user cancels', async () => {
    const { result, input } = openPicker();
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(document.querySelectorAll('input[type=file]').length).toBe(0);
  });

  it('takes the page getting its focus back with no answer as a cancel, after a grace period', async () => {
    const { result, timers, settled } = openPicker();
    window.dispatchEvent(new Event('focus'));
    timers.advance(FOCUS_RETURN_GRACE_MS - 1);
    // The flag is set in a then callback, so a microtask turn must pass before it can show an
    // answer given too early.
    await Promise.resolve();
    expect(settled()).toBe(false);
    timers.advance(1);
    expect(await result).toBeNull();
  });

  it('still takes a photo whose change event comes after the focus', async () => {
    const { result, timers, choose } = openPicker();
    window.dispatchEvent(new Event('focus'));
    timers.advance(FOCUS_RETURN_GRACE_MS / 2);
    const file = photo();
    choose(file);
    // Runs well past the moment the grace period would have ended, to show that the focus no
    // longer turns the answer into null.
    timers.advance(FOCUS_RETURN_GRACE_MS);
    expect(await result).toBe(file);
  });
});
