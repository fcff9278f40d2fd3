// The fields of a saved scan, written down once: their names in column order and the kind of value each
// holds. The record, its table and the statements on it, the CSV export, the backup's schema check and the
// texts a scan is shown as all take their fields from this table. The order is the order of the stored
// table's columns, so it cannot change without a new schema version.

/** What a field holds. The date's own type belongs to the store; what core reads of it is its day. */
export type ScanFieldKind = 'key' | 'text' | 'number' | 'date';

export const SCAN_FIELDS = [
  { name: 'id', kind: 'key' },
  { name: 'gemstoneType', kind: 'text' },
  { name: 'carat', kind: 'number' },
  { name: 'gemstoneValue', kind: 'number' },
  { name: 'metalType', kind: 'text' },
  { name: 'metalWeight', kind: 'number' },
  { name: 'metalUnit', kind: 'text' },
  { name: 'metalValue', kind: 'number' },
  { name: 'totalValue', kind: 'number' },
  { name: 'imagePath', kind: 'text' },
  { name: 'date', kind: 'date' },
  { name: 'notes', kind: 'text' },
] as const satisfies readonly { readonly name: string; readonly kind: ScanFieldKind }[];

/**
 * The most notes a scan may hold, in UTF-16 code units as a text field's `maxlength` counts them: many pages
 * of text. A restore refuses a scan with more.
 */
export const MAX_NOTES_LENGTH = 100_000;

export type ScanField = (typeof SCAN_FIELDS)[number];
export type ScanFieldName = ScanField['name'];

/** The field names in column order. */
export const SCAN_COLUMNS: readonly ScanFieldName[] = SCAN_FIELDS.map((field) => field.name);

/** The type one form of a scan gives each kind of field. */
export type KindTypes = { readonly [K in ScanFieldKind]: unknown };

/** A scan in one form: every field, each with the type that form gives its kind. */
export type FieldsAs<T extends KindTypes> = { [F in ScanField as F['name']]: T[F['kind']] };

/** The record's own form: the key absent (undefined) until the store gave one, the date of type `D`. */
export interface RecordKinds<D> extends KindTypes {
  readonly key: number | undefined;
  readonly text: string;
  readonly number: number;
  readonly date: D;
}

/** A scan's values as the record holds them, its date of type `D`. */
export type ScanValues<D> = Readonly<FieldsAs<RecordKinds<D>>>;

/** One function per kind, turning a field's value of the form `From` into the form `To`. */
export type KindConverters<From extends KindTypes, To extends KindTypes> = {
  readonly [K in ScanFieldKind]: (value: From[K], name: ScanFieldName) => To[K];
};

/** One function per kind, reading a field of the form `To` out of `source` by its name. */
export type KindReaders<Source, To extends KindTypes> = {
  readonly [K in ScanFieldKind]: (source: Source, name: ScanFieldName) => To[K];
};

/** Every field of `values` converted by the function for its kind, in column order. */
export function convertFields<From extends KindTypes, To extends KindTypes>(
  values: Readonly<FieldsAs<From>>,
  convert: KindConverters<From, To>,
): FieldsAs<To> {
  return readFields(values, {
    key: (v, name) => convert.key(v[name] as From['key'], name),
    text: (v, name) => convert.text(v[name] as From['text'], name),
    number: (v, name) => convert.number(v[name] as From['number'], name),
    date: (v, name) => convert.date(v[name] as From['date'], name),
  });
}

/** Every field read out of `source` by the function for its kind, in column order: the first that throws ends it. */
export function readFields<Source, To extends KindTypes>(
  source: Source,
  read: KindReaders<Source, To>,
): FieldsAs<To> {
  const fields: Record<string, unknown> = {};
  for (const { name, kind } of SCAN_FIELDS) fields[name] = read[kind](source, name);
  return fields as FieldsAs<To>;
}
