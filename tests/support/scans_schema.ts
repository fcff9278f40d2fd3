// Written out by hand, not taken from the field table the code builds its table from: this is what every
// stored scans.db (and every backup's) holds, so a change to the code that would alter it must fail here.

/** The table `scans` exactly as the store must create it, for tests that compare schemas. */
export const SCANS_TABLE_SQL = `CREATE TABLE scans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gemstoneType TEXT,
  carat REAL,
  gemstoneValue REAL,
  metalType TEXT,
  metalWeight REAL,
  metalUnit TEXT,
  metalValue REAL,
  totalValue REAL,
  imagePath TEXT,
  date TEXT,
  notes TEXT
)`;

/** The index the store keeps of the history's order, exactly as SQLite keeps its statement. */
export const HISTORY_INDEX_SQL = 'CREATE INDEX scans_history ON scans (date, id DESC)';

/** Name, declared type and primary-key mark of each column, in table order. */
export const SCANS_COLUMNS = [
  ['id', 'INTEGER', 1],
  ['gemstoneType', 'TEXT', 0],
  ['carat', 'REAL', 0],
  ['gemstoneValue', 'REAL', 0],
  ['metalType', 'TEXT', 0],
  ['metalWeight', 'REAL', 0],
  ['metalUnit', 'TEXT', 0],
  ['metalValue', 'REAL', 0],
  ['totalValue', 'REAL', 0],
  ['imagePath', 'TEXT', 0],
  ['date', 'TEXT', 0],
  ['notes', 'TEXT', 0],
] as const;
