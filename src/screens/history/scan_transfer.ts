import type { ReactiveControllerHost } from 'lit';
import { formatShortDate, inHistoryOrder } from '../../core/scan_text.ts';
import { backupFailureText, RestoreRefusal } from '../../storage/restore_refusal.ts';
import type { ScanModel } from '../../storage/scan_model.ts';
import type { RestorePlan, RestoreResult, TransferProgress } from '../../storage/scan_backup.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { DialogContext } from '../shared/confirm_dialog.ts';
import type { AppServices } from '../shared/services.ts';

// The history's way out for the scans: a CSV for spreadsheets, a backup zip of everything, and restoring
// one. The state lives here and not in the history's own state: both are state objects of the history
// screen, and this one only hands the history the news that a restore added scans.

export const MENU_ACTIONS = {
  exportCsv: 'Export as CSV',
  backUp: 'Back up all scans',
  restore: 'Restore from backup',
} as const;

export const NOT_RESTORED = 'Backup not restored';
export const RESTORE_STOPPED = 'Restore stopped';

/** What the file chooser offers: zip archives, by name ending and by the types browsers give them. */
export const BACKUP_FILE_TYPES = '.zip,application/zip,application/x-zip-compressed';

export type TransferServices = Pick<
  AppServices,
  'scans' | 'backups' | 'downloads' | 'filePicker' | 'clock' | 'log' | 'snackBar'
>;

/** The dialogs a restore asks its question and gives its refusals in. */
export interface TransferDialogs extends DialogContext {
  tell(header: string, message: string): Promise<void>;
}

/** A long step under way: what it is and how far it has come (null while that is not known). */
export interface TransferActivity {
  readonly label: string;
  readonly fraction: number | null;
}

const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** "Restore 42 scans from Mar 3, 2026?" */
export function restoreQuestion(plan: RestorePlan): string {
  return `Restore ${count(plan.scanCount, 'scan')} from ${formatShortDate(plan.createdAt)}?`;
}

function restoredText(result: RestoreResult): string {
  if (result.addedScans === 0) return 'Every scan in this backup is already here; nothing was added.';
  return `Restored ${count(result.addedScans, 'scan')} and ${count(result.addedPhotos, 'photo')}.`;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ScanTransferState extends ScreenState {
  #current: TransferActivity | null = null;

  /**
   * `restored` runs after a restore has added scans, so the history can list them. `shown` gives the scans
   * the history shows, in its order (a search or chips may select fewer), or undefined while it has none
   * loaded; the CSV holds those, or else every stored scan.
   */
  constructor(
    host: ReactiveControllerHost,
    private readonly services: TransferServices,
    private readonly dialogs: TransferDialogs,
    private readonly restored: () => void,
    private readonly shown: () => readonly ScanModel[] | undefined = () => undefined,
  ) {
    super(host);
  }

  get activity(): TransferActivity | null {
    return this.#current;
  }

  /** One long step at a time: the menu waits while one runs. */
  get busy(): boolean {
    return this.#current !== null;
  }

  async exportCsv(): Promise<void> {
    if (this.busy) return;
    this.show('Exporting scans…', null);
    try {
      const [{ csvFileName, scansCsvInSlices }, scans] = await Promise.all([
        import('../../core/scan_csv.ts'),
        this.shownScans(),
      ]);
      const fileName = csvFileName(this.services.clock.localNow());
      const parts = await scansCsvInSlices(scans, undefined, undefined, (piece) => new Blob([piece]));
      const csv = new Blob(parts, { type: 'text/csv;charset=utf-8' });
      this.services.downloads.save(fileName, csv);
      this.services.snackBar.show(`Exported ${count(scans.length, 'scan')} to ${fileName}`);
    } catch (error) {
      this.services.log.write(`[ERROR] Could not export scans: ${String(error)}`);
      this.services.snackBar.show('The scans could not be exported.');
    } finally {
      this.show(null);
    }
  }

  /** The scans the list shows, in its order, or every stored scan in history order. */
  private async shownScans(): Promise<readonly ScanModel[]> {
    return this.shown() ?? inHistoryOrder(await this.services.scans.getAllScans());
  }

  async backUp(): Promise<void> {
    if (this.busy) return;
    const label = 'Backing up scans…';
    this.show(label, 0);
    try {
      const result = await this.services.backups.backUp((p) => this.show(label, fraction(p)));
      this.services.snackBar.show(
        `Backup saved as ${result.fileName}: ${count(result.scans, 'scan')}, ${count(result.photos, 'photo')}.`,
      );
    } catch (error) {
      this.services.log.write(`[ERROR] Could not back up scans: ${String(error)}`);
      this.services.snackBar.show(backupFailureText(error));
    } finally {
      this.show(null);
    }
  }

  /** Must be called straight from the tap: the file chooser opens only during a user gesture. */
  async restoreFromBackup(): Promise<void> {
    if (this.busy) return;
    const file = await this.services.filePicker.pickFile({ accept: BACKUP_FILE_TYPES });
    if (file === null) return;
    const plan = await this.inspect(file);
    if (plan === null) return;
    const yes = await this.dialogs.confirm({
      header: restoreQuestion(plan),
      message: 'Scans already here stay as they are; only the missing ones are added, with their photos.',
      cancelText: 'Cancel',
      confirmText: 'Restore',
    });
    if (!yes) {
      await this.services.backups.discard(plan).catch((error: unknown) => {
        this.services.log.write(`[ERROR] Could not let the backup go: ${String(error)}`);
      });
      return;
    }
    const label = 'Restoring scans…';
    this.show(label, 0);
    try {
      const result = await this.services.backups.restore(plan, (p) => this.show(label, fraction(p)));
      if (result.addedScans > 0) this.restored();
      this.services.snackBar.show(restoredText(result));
    } catch (error) {
      this.services.log.write(`[ERROR] Could not restore scans: ${String(error)}`);
      await this.dialogs.tell(RESTORE_STOPPED, `No scan was added: ${errorText(error)}`);
    } finally {
      this.show(null);
    }
  }

  /** The checked plan, or null once the refusal has been shown. */
  private async inspect(file: File): Promise<RestorePlan | null> {
    const label = 'Checking backup…';
    this.show(label, 0);
    try {
      return await this.services.backups.inspect(file, (p) => this.show(label, fraction(p)));
    } catch (error) {
      this.show(null);
      if (error instanceof RestoreRefusal) {
        await this.dialogs.tell(NOT_RESTORED, error.reason);
      } else {
        this.services.log.write(`[ERROR] Could not check backup: ${String(error)}`);
        await this.dialogs.tell(NOT_RESTORED, `The backup could not be checked: ${errorText(error)}`);
      }
      return null;
    } finally {
      this.show(null);
    }
  }

  private show(label: string | null, share: number | null = null): void {
    this.#current = label === null ? null : { label, fraction: share };
    this.requestRedraw();
  }
}

function fraction(progress: TransferProgress): number | null {
  return progress.total > 0 ? Math.min(1, progress.done / progress.total) : null;
}
