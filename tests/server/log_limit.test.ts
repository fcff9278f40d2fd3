import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LimitedLog } from '../../server/log_limit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('writes the first event of a kind at once and counts the rest of its minute in one line', () => {
  const lines: string[] = [];
  const log = new LimitedLog((line) => lines.push(line));
  for (let i = 0; i < 500; i++) log.event('refused requests', `refused ${i}`);
  log.event('internal errors', 'broken');
  expect(lines).toEqual(['refused 0', 'broken']);

  vi.advanceTimersByTime(60_000);
  expect(lines).toEqual(['refused 0', 'broken', '499 more refused requests in the last 60 s']);

  // A new minute starts with the next event; a quiet one writes nothing more.
  log.event('refused requests', 'refused again');
  vi.advanceTimersByTime(60_000);
  expect(lines.slice(3)).toEqual(['refused again']);
});
