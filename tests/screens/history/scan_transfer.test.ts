/*
 * Drives `ScanTransferState` through its three long steps, exporting to CSV, backing up and
 * restoring, with no screen drawn. Fake services are told beforehand how to answer, then a step is
 * run and its traces are compared: downloads, snack bar messages, log lines, dialogs and list
 * reloads. The activity is also recorded at each redraw, so the tests can follow what the user
 * sees during a step and that it is cleared afterwards.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { ConfirmRequest } from '../../../src/screens/shared/confirm_dialog.ts';
import {
  BACKUP_FILE_TYPES,
  NOT_RESTORED,
  RESTORE_STOPPED,
  ScanTransferState,
  type TransferActivity,
  type TransferDialogs,
} from '../../../src/screens/history/scan_transfer.ts';
import { DateTime } from '../../../src/storage/date_time.ts';
import { REFUSALS, RestoreRefusal, StorageFullError } from '../../../src/storage/restore_refusal.ts';
import type { RestorePlan } from '../../../src/storage/scan_backup.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { scan } from '../../support/scans.ts';

/** Dialogs that keep what they were asked and told, and answer the question with `answer`. */
class RecordingDialogs implements TransferDialogs {
  readonly asked: ConfirmRequest[] = [];
  readonly told: [string, string][] = [];
  /**
   * Yes unless a test changes it, and it must be changed before the step starts, since `confirm`
   * reads it when asked.
   */
  answer = true;

  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.asked.push(request);
    return this.answer;
  }

  async tell(header: string, message: string): Promise<void> {
    this.told.push([header, message]);
  }
}

/**
 * Builds a fresh state with its fakes for each test. `localNow` is fixed at March 5, 2026, 23:30,
 * which is where the day in the expected CSV file name comes from.
 */
function transfer() {
  const services = {
    ...fakeServices(),
    clock: { now: () => new Date(), localNow: () => DateTime.local(2026, 3, 5, 23, 30) },
  };
  const dialogs = new RecordingDialogs();
  const seen: (TransferActivity | null)[] = [];
  let reloads = 0;
  // Each redraw records what the strip under the app bar shows then.
  const host = new FakeScreenHost(() => seen.push(state.activity));
  // The host's callback above reads `state`, so no redraw may come before this assignment;
  // `connect` is therefore called after it.
  const state = new ScanTransferState(host, services, dialogs, () => (reloads += 1));
  host.connect();
  // `reloads` is handed out as a function because the bare number would be copied while still 0.
  return { services, dialogs, state, seen, reloads: () => reloads };
}

const backupFile = () => new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'orvanta-backup-2026-03-03.zip');
const plan: RestorePlan = { createdAt: DateTime.local(2026, 3, 3, 18, 45), scanCount: 42, photoCount: 40 };

describe('Export as CSV', () => {
  it('downloads every scan in the history’s order under the day’s name, and says so', async () => {
    const t = transfer();
    // Seeded newest first while the export is expected oldest first, so the test fails if rows
    // merely keep the order they were stored in.
    t.services.scans.seed(
      scan({ notes: 'newer', date: DateTime.local(2026, 3, 4) }),
      scan({ notes: 'older', date: DateTime.local(2026, 3, 1) }),
    );
    await t.state.exportCsv();
    const [download] = t.services.downloads.saved;
    expect(download?.fileName).toBe('orvanta-scans-2026-03-05.csv');
    // No header option is given, so the column names come back as the first row. Skipping empty
    // lines keeps a final line break from adding a row.
    const rows = Papa.parse<string[]>(await (download?.data as Blob).text(), { skipEmptyLines: true }).data;
    // Index 11 is the twelfth column. Moving or inserting a column before the notes breaks this
    // line, as its first entry checks the heading too.
    expect(rows.map((r) => r[11])).toEqual(['notes', 'older', 'newer']);
    expect(t.services.snackBar.messages).toEqual(['Exported 2 scans to orvanta-scans-2026-03-05.csv']);
    // The last redraw must show no activity, or the strip would stay up after the export is done.
    expect(t.seen.at(-1)).toBeNull();
  });

  it('says it could not when the store fails, and downloads nothing', async () => {
    const t = transfer();
    t.services.scans.failNext('getAllScans');
    await t.state.exportCsv();
    expect(t.services.downloads.saved).toEqual([]);
    expect(t.services.snackBar.messages).toEqual(['The scans could not be exported.']);
    expect(t.services.log.lines).toEqual(['[ERROR] Could not export scans: Error: disk I/O error']);
  });
});

describe('Back up all scans', () => {
  it('shows how far it has come, then where the backup went', async () => {
    const t = transfer();
    t.services.backups.willBackUp({ fileName: 'orvanta-backup-2026-03-05.zip', scans: 3, photos: 1 });
    await t.state.backUp();
    // The whole list is compared, so an extra redraw fails as well: one at the start, one for the
    // progress reported, one when the activity is cleared.
    expect(t.seen).toEqual([
      { label: 'Backing up scans…', fraction: 0 },
      { label: 'Backing up scans…', fraction: 0.25 },
      null,
    ]);
    // Covers both word forms at once: 3 takes "scans" and 1 takes "photo".
    expect(t.services.snackBar.messages).toEqual([
      'Backup saved as orvanta-backup-2026-03-05.zip: 3 scans, 1 photo.',
    ]);
  });

  it('runs one long step at a time', async () => {
    const t = transfer();
    t.services.backups.willBackUp({ fileName: 'b.zip', scans: 0, photos: 0 });
    // Tapped again, and on another entry, before the first has come back.
    await Promise.all([t.state.backUp(), t.state.backUp(), t.state.exportCsv()]);
    // The three calls are made in one go, before any is awaited, so the second and third meet a
    // step already running. They are dropped rather than queued: one backup call, and no CSV even
    // after the first has ended.
    expect(t.services.backups.calls).toEqual(['backUp']);
    expect(t.services.downloads.saved).toEqual([]);
  });

  it('says it could not when the backup fails', async () => {
    const t = transfer();
    t.services.backups.willBackUp(new Error('QuotaExceededError'));
    await t.state.backUp();
    expect(t.services.snackBar.messages).toEqual(['The backup could not be made.']);
    expect(t.services.log.lines).toEqual(['[ERROR] Could not back up scans: Error: QuotaExceededError']);
    // A failed step has to release the state too, otherwise no later export, backup or restore
    // could start.
    expect(t.state.busy).toBe(false);
  });

  it('says the storage is full when that is why the backup failed', async () => {
    const t = transfer();
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The message shown follows from the error's type, not its text: the plain `Error` in the test
    // before also names the quota, yet gets the general line. The cause appears only in the log,
    // in brackets.
    t.services.backups.willBackUp(new StorageFullError({ cause: quota }));
    await t.state.backUp();
    expect(t.services.snackBar.messages).toEqual([
      "The backup could not be made: the phone's storage is full.",
    ]);
    expect(t.services.log.lines).toEqual([
      "[ERROR] Could not back up scans: StorageFullError: the phone's storage is full (QuotaExceededError: The quota has been exceeded.)",
    ]);
  });
});

describe('Restore from backup', () => {
  it('asks for a zip, asks the question, restores on yes and lists the scans', async () => {
    const t = transfer();
    const file = backupFile();
    t.services.filePicker.willAnswer(file);
    t.services.backups.willInspect(plan).willRestore({ addedScans: 42, addedPhotos: 40 });
    await t.state.restoreFromBackup();
    expect(t.services.filePicker.requests).toEqual([{ accept: BACKUP_FILE_TYPES }]);
    expect(t.services.backups.inspected).toEqual([file]);
    expect(t.dialogs.asked).toEqual([
      {
        header: 'Restore 42 scans from Mar 3, 2026?',
        message: 'Scans already here stay as they are; only the missing ones are added, with their photos.',
        cancelText: 'Cancel',
        confirmText: 'Restore',
      },
    ]);
    // After a yes there is no "discard" call; that one belongs to the "Cancel" path below.
    expect(t.services.backups.calls).toEqual(['inspect', 'restore']);
    expect(t.reloads()).toBe(1);
    expect(t.services.snackBar.messages).toEqual(['Restored 42 scans and 40 photos.']);
    // Nulls are filtered out, so this holds the order of the labels and how often each is drawn,
    // but not when the strip is empty in between.
    expect(t.seen.filter((a) => a !== null).map((a) => a?.label)).toEqual([
      'Checking backup…',
      'Checking backup…',
      'Restoring scans…',
      'Restoring scans…',
    ]);
  });

  it('says so when every scan is already here, and lists nothing again', async () => {
    const t = transfer();
    t.services.filePicker.willAnswer(backupFile());
    // A count of 1 checks the singular "1 scan" in the question. The question is still asked,
    // because that nothing is missing is known only from the result of `restore`.
    t.services.backups.willInspect({ ...plan, scanCount: 1 }).willRestore({ addedScans: 0, addedPhotos: 0 });
    await t.state.restoreFromBackup();
    expect(t.dialogs.asked[0]?.header).toBe('Restore 1 scan from Mar 3, 2026?');
    // With 0 scans added the list cannot have changed, so it is not loaded again.
    expect(t.reloads()).toBe(0);
    expect(t.services.snackBar.messages).toEqual([
      'Every scan in this backup is already here; nothing was added.',
    ]);
  });

  it('lets the backup go on "Cancel"', async () => {
    const t = transfer();
    t.dialogs.answer = false;
    t.services.filePicker.willAnswer(backupFile());
    t.services.backups.willInspect(plan);
    await t.state.restoreFromBackup();
    expect(t.services.backups.calls).toEqual(['inspect', 'discard']);
    // The plan given back must be the one `inspect` answered with, so that the backup being let go
    // is the one that was checked.
    expect(t.services.backups.discarded).toEqual([plan]);
  });

  it('does nothing when no file is chosen', async () => {
    const t = transfer();
    t.services.filePicker.willAnswer(null);
    await t.state.restoreFromBackup();
    // The empty `seen` matters as much as the rest: no activity may be shown before a file has
    // been chosen.
    expect([t.services.backups.calls, t.dialogs.asked, t.dialogs.told, t.seen]).toEqual([[], [], [], []]);
  });

  // A `RestoreRefusal` carries a line meant for the user, so it is shown bare and not logged. Any
  // other error gets a leading sentence and one log line.
  it.each([
    ['a refusal, in its own line', new RestoreRefusal(REFUSALS.truncated), REFUSALS.truncated, []],
    [
      'any other failure, with its text',
      new Error('SQLite worker failed'),
      'The backup could not be checked: SQLite worker failed',
      ['[ERROR] Could not check backup: Error: SQLite worker failed'],
    ],
  ])('shows %s and asks nothing', async (_name, error, line, logged) => {
    const t = transfer();
    t.services.filePicker.willAnswer(backupFile());
    t.services.backups.willInspect(error);
    await t.state.restoreFromBackup();
    // `toEqual` on the whole list also proves that the dialog came up only once.
    expect(t.dialogs.told).toEqual([[NOT_RESTORED, line]]);
    expect(t.dialogs.asked).toEqual([]);
    expect(t.services.log.lines).toEqual(logged);
    expect(t.state.busy).toBe(false);
  });

  it('says the restore stopped when adding fails', async () => {
    const t = transfer();
    t.services.filePicker.willAnswer(backupFile());
    // The check succeeds and only the adding fails, so the header is `RESTORE_STOPPED` where a
    // failed check gives `NOT_RESTORED`.
    t.services.backups.willInspect(plan).willRestore(new Error('disk full'));
    await t.state.restoreFromBackup();
    expect(t.dialogs.told).toEqual([[RESTORE_STOPPED, 'No scan was added: disk full']]);
    // The list is left alone, in line with the message that no scan was added.
    expect(t.reloads()).toBe(0);
  });
});
