/*
 * Runs the share sheet on small objects with or without share() and canShare(), to fix what it
 * answers for each combination and what it passes on to the browser.
 */
import { describe, expect, it } from 'vitest';
import { WebShareSheet } from '../../src/platform/share.ts';

const photo = new File([new Uint8Array([0xff, 0xd8])], 'a.jpg', { type: 'image/jpeg' });

describe('WebShareSheet', () => {
  it('asks the browser about exactly what is to be shared, files included', async () => {
    const asked: ShareData[] = [];
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet({
      // The comma expression records the question first and then refuses whatever carries files,
      // so the two answers below differ only by the photo.
      canShare: (data) => (asked.push(data ?? {}), !data?.files),
      share: async (data) => void shared.push(data ?? {}),
    });
    expect(sheet.canShare({ text: 't', files: [photo] })).toBe(false);
    expect(sheet.canShare({ text: 't' })).toBe(true);
    expect(asked).toEqual([{ text: 't', files: [photo] }, { text: 't' }]);
    await sheet.share({ text: 't' });
    expect(shared).toEqual([{ text: 't' }]);
  });

  it('takes a browser with share() but no canShare() as one that shares text only', () => {
    const sheet = new WebShareSheet({ share: async () => undefined });
    expect([sheet.canShare({ text: 't' }), sheet.canShare({ text: 't', files: [photo] })]).toEqual([
      true,
      false,
    ]);
  });

  // The refusal has to come as a rejected promise: an error thrown straight out of share() would
  // escape before rejects could see it.
  it('can share nothing where the browser has no share()', async () => {
    const sheet = new WebShareSheet({});
    expect(sheet.canShare({ text: 't' })).toBe(false);
    await expect(sheet.share({ text: 't' })).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});
