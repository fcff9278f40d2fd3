import type { Clock } from '../storage/clock.ts';
import { DateTime } from '../storage/date_time.ts';

export const systemClock: Clock = {
  now: () => new Date(),
  localNow: () => DateTime.now(),
};
