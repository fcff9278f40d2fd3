/*
 * Feeds a FileStamp scripted clock readings and expects strictly rising whole numbers: a repeated
 * or earlier reading gives the last stamp plus one.
 */
import { describe, expect, it } from 'vitest';
import { FileStamp } from '../../../src/platform/photo/replacer.ts';

describe('the stamp in a replacement photo name', () => {
  it.each([
    ['follows the clock while it moves on', [1000, 1005, 2000], [1000, 1005, 2000]],
    ['moves on by one within the same millisecond', [1000, 1000, 1000], [1000, 1001, 1002]],
    ['never goes back when the clock does', [5000, 4000, 5001], [5000, 5001, 5002]],
    ['drops fractions of a millisecond', [1000.9, 1001.2], [1000, 1001]],
  ])('%s', (_name, clockMs, stamps) => {
    // Copied because the clock shifts readings off, while clockMs must keep its length below.
    const times = [...clockMs];
    const stamp = new FileStamp({ now: () => new Date(times.shift() as number) });
    expect(clockMs.map(() => stamp.next())).toEqual(stamps);
  });
});
