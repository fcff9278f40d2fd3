import { DateTime } from '../../src/storage/date_time.ts';
import { ScanModel, type ScanFields } from '../../src/storage/scan_model.ts';

/**
 * A saved scan for tests, not stored yet: a ruby in platinum whose values add up, saved on Mar 5, 2026,
 * without photo or notes. A test names the fields it is about in `fields`.
 */
export function scan(fields: Partial<ScanFields> = {}): ScanModel {
  return new ScanModel({
    gemstoneType: 'Ruby',
    carat: 1.5,
    gemstoneValue: 200,
    metalType: 'Platinum',
    metalWeight: 5,
    metalUnit: 'grams',
    metalValue: 45,
    totalValue: 245,
    imagePath: '',
    date: DateTime.local(2026, 3, 5, 10),
    notes: '',
    ...fields,
  });
}
