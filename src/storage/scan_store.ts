import type { ScanModel } from './scan_model.ts';

/** What the screens use of the scan store; the app hands them `ScanDatabase.instance`, tests a fake. */
export interface ScanStore {
  create(record: ScanModel): Promise<void>;
  getAllScans(): Promise<ScanModel[]>;
  update(record: ScanModel): Promise<void>;
  delete(id: number): Promise<void>;
}
