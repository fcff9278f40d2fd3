import { describe, expect, it } from 'vitest';
import { onFirstUse } from '../../src/platform/on_first_use.ts';

interface Store {
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
}

/** A store that remembers what it was asked, and a loader that counts its loads and can fail. */
function setUp(failures = 0) {
  const calls: string[] = [];
  let loads = 0;
  const store: Store = {
    read: async (key) => (calls.push(`read ${key}`), `value of ${key}`),
    write: async (key, value) => void calls.push(`write ${key}=${value}`),
  };
  const standIn = onFirstUse<Store>(
    async () => {
      loads += 1;
      if (loads <= failures) throw new Error('chunk could not be fetched');
      return store;
    },
    { read: true, write: true },
  );
  return { standIn, calls, loads: () => loads };
}

describe('a service loaded at its first use', () => {
  it('loads nothing until called, then loads once for every call, in call order', async () => {
    const { standIn, calls, loads } = setUp();
    expect(loads()).toBe(0);
    const answers = await Promise.all([standIn.read('a'), standIn.write('b', '1'), standIn.read('c')]);
    expect(answers).toEqual(['value of a', undefined, 'value of c']);
    expect(calls).toEqual(['read a', 'write b=1', 'read c']);
    expect(loads()).toBe(1);
  });

  it('fails the calls of a failed load and tries again at the next call', async () => {
    const { standIn, calls, loads } = setUp(1);
    await expect(standIn.read('a')).rejects.toThrow('chunk could not be fetched');
    await expect(standIn.read('a')).resolves.toBe('value of a');
    expect(calls).toEqual(['read a']);
    expect(loads()).toBe(2);
  });
});
