import { describe, expect, it } from 'vitest';
import { DateTime, FormatError } from '../../src/storage/date_time.ts';
import { ScanModel, type ScanFields } from '../../src/storage/scan_model.ts';

const FIELDS: ScanFields = {
  gemstoneType: 'Diamond',
  carat: 1.25,
  gemstoneValue: 5123.456,
  metalType: '18K Gold',
  metalWeight: 3.5,
  metalUnit: 'grams',
  metalValue: 210.987,
  totalValue: 5334.443,
  imagePath: '/captures/scan_1.jpg',
  date: DateTime.local(2026, 3, 5, 14, 7, 9, 120, 450),
  notes: 'ring from the estate',
};

/** A row as the store returns it for FIELDS with key 7. */
const ROW: Readonly<Record<string, unknown>> = {
  id: 7,
  gemstoneType: 'Diamond',
  carat: 1.25,
  gemstoneValue: 5123.456,
  metalType: '18K Gold',
  metalWeight: 3.5,
  metalUnit: 'grams',
  metalValue: 210.987,
  totalValue: 5334.443,
  imagePath: '/captures/scan_1.jpg',
  date: '2026-03-05T14:07:09.120450',
  notes: 'ring from the estate',
};

const KEYS = [
  'id',
  'gemstoneType',
  'carat',
  'gemstoneValue',
  'metalType',
  'metalWeight',
  'metalUnit',
  'metalValue',
  'totalValue',
  'imagePath',
  'date',
  'notes',
];

const withField = (key: string, value: unknown): Record<string, unknown> => ({ ...ROW, [key]: value });
const without = (key: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(ROW).filter(([k]) => k !== key));

describe('toMap', () => {
  it('writes exactly the twelve columns in order, "id" null for a record not stored yet', () => {
    const map = new ScanModel(FIELDS).toMap();
    expect(Object.keys(map)).toEqual(KEYS);
    expect(map.id).toBeNull();
    expect(map).toEqual({ ...ROW, id: null });
  });

  it.each([
    [DateTime.local(2026, 3, 5, 14, 7, 9, 0), '2026-03-05T14:07:09.000'],
    [DateTime.local(2026, 3, 5, 14, 7, 9, 0, 1), '2026-03-05T14:07:09.000001'],
    [DateTime.utc(2026, 3, 5, 14, 7, 9, 5), '2026-03-05T14:07:09.005Z'],
  ])('writes the date %s as %s', (date, text) => {
    expect(new ScanModel({ ...FIELDS, id: 3, date }).toMap()).toMatchObject({ id: 3, date: text });
  });
});

describe('fromMap', () => {
  it.each<[string, Record<string, unknown>, Partial<ScanFields>]>([
    ['a full row', { ...ROW }, { id: 7 }],
    ['no id', withField('id', null), { id: undefined }],
    ['missing id key', without('id'), { id: undefined }],
    ['id as a bigint that fits', withField('id', 9n), { id: 9 }],
    ['largest safe id', withField('id', Number.MAX_SAFE_INTEGER), { id: Number.MAX_SAFE_INTEGER }],
    ...['gemstoneType', 'metalType', 'metalUnit', 'imagePath', 'notes'].flatMap(
      (key): [string, Record<string, unknown>, Partial<ScanFields>][] => [
        [`null ${key}`, withField(key, null), { id: 7, [key]: '' }],
        [`missing ${key}`, without(key), { id: 7, [key]: '' }],
      ],
    ),
    ...['carat', 'gemstoneValue', 'metalWeight', 'metalValue', 'totalValue'].flatMap(
      (key): [string, Record<string, unknown>, Partial<ScanFields>][] => [
        [`null ${key}`, withField(key, null), { id: 7, [key]: 0 }],
        [`missing ${key}`, without(key), { id: 7, [key]: 0 }],
      ],
    ),
    ['an integer in a REAL column', withField('totalValue', 15), { id: 7, totalValue: 15 }],
    ['a bigint in a REAL column', withField('carat', 2n), { id: 7, carat: 2 }],
    [
      'negative and zero numbers',
      { ...ROW, carat: 0, metalValue: -4.5 },
      { id: 7, carat: 0, metalValue: -4.5 },
    ],
    [
      'a date without microseconds',
      withField('date', '2026-03-05T14:07:09.000'),
      {
        id: 7,
        date: DateTime.local(2026, 3, 5, 14, 7, 9),
      },
    ],
    [
      'a UTC date',
      withField('date', '2026-03-05T14:07:09.120Z'),
      {
        id: 7,
        date: DateTime.utc(2026, 3, 5, 14, 7, 9, 120),
      },
    ],
    [
      'an offset date',
      withField('date', '2026-03-05T14:07:09.120-05:00'),
      {
        id: 7,
        date: DateTime.utc(2026, 3, 5, 19, 7, 9, 120),
      },
    ],
    ['a future date', withField('date', '2099-01-01T00:00:00.000'), { id: 7, date: DateTime.local(2099) }],
  ])('reads %s', (_name, row, changes) => {
    const record = ScanModel.fromMap(row);
    expect(record).toEqual(new ScanModel({ ...FIELDS, id: 7, ...changes }));
    expect(record.date.isUtc).toBe((changes.date ?? FIELDS.date).isUtc);
  });

  it.each<[string, Record<string, unknown>, typeof TypeError | typeof FormatError, RegExp]>([
    ['text id', withField('id', '7'), TypeError, /"id"/],
    ['fractional id', withField('id', 7.5), TypeError, /"id"/],
    ['id beyond 2^53', withField('id', 2n ** 60n), TypeError, /"id"/],
    ['unsafe number id', withField('id', 2 ** 60), TypeError, /"id"/],
    ['number as text', withField('gemstoneType', 42), TypeError, /"gemstoneType"/],
    ['blob as notes', withField('notes', new Uint8Array([1])), TypeError, /"notes"/],
    ['text where a number belongs', withField('carat', '1.25'), TypeError, /"carat"/],
    ['text total', withField('totalValue', '15'), TypeError, /"totalValue"/],
    ['null date', withField('date', null), TypeError, /"date"/],
    ['missing date', without('date'), TypeError, /"date"/],
    ['numeric date', withField('date', 1772737629120), TypeError, /"date"/],
    ['unparsable date', withField('date', '05/03/2026'), FormatError, /05\/03\/2026/],
    ['impossible date', withField('date', '2026-02-30T00:00:00.000'), FormatError, /2026-02-30/],
    // Fields are read in column order: the first bad one is the one reported.
    ['two bad fields', { ...ROW, metalWeight: 'x', date: null }, TypeError, /"metalWeight"/],
  ])('rejects %s', (_name, row, kind, message) => {
    expect(() => ScanModel.fromMap(row)).toThrow(kind);
    expect(() => ScanModel.fromMap(row)).toThrow(message);
  });
});

describe('round trip', () => {
  it.each([
    ['stored, local, microseconds', { ...FIELDS, id: 12 }],
    ['not stored, microseconds 0', { ...FIELDS, date: DateTime.local(2026, 9, 30, 8) }],
    ['UTC date', { ...FIELDS, id: 1, date: DateTime.utc(2026, 1, 1, 0, 0, 0, 0, 1) }],
    [
      'empty texts and zeros',
      { ...FIELDS, gemstoneType: '', carat: 0, gemstoneValue: 0, imagePath: '', notes: '' },
    ],
  ])('fromMap(toMap(r)) equals r: %s', (_name, fields) => {
    const record = new ScanModel(fields);
    const back = ScanModel.fromMap(record.toMap());
    expect(back).toEqual(record);
    expect(back.date.toIsoString()).toBe(record.date.toIsoString());
  });
});

it('is immutable; an edit builds a new record', () => {
  const record = new ScanModel({ ...FIELDS, id: 4 });
  expect(() => {
    (record as { notes: string }).notes = 'changed';
  }).toThrow(TypeError);
  const edited = new ScanModel({ ...record, notes: 'appraised' });
  expect(edited).toEqual(new ScanModel({ ...FIELDS, id: 4, notes: 'appraised' }));
  expect(record.notes).toBe(FIELDS.notes);
});
