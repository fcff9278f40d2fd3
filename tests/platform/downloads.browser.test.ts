import { describe, expect, it } from 'vitest';
import { EXPORTS_FOLDER, OpfsBackupTarget } from '../../src/platform/backup_target.ts';
import { LinkDownloads, RELEASE_AFTER_MS } from '../../src/platform/downloads.ts';
import { OpfsAppFiles } from '../../src/platform/files.ts';
import type { BackupSink } from '../../src/storage/scan_backup.ts';
import { FakeTimers } from '../fakes/fake_timers.ts';
import { RecordingDownloads } from '../fakes/recording_downloads.ts';
import { opfsNames } from '../support/opfs.ts';

describe('LinkDownloads', () => {
  it('follows a download link to the data under the name given, and releases it a minute later', async () => {
    const timers = new FakeTimers();
    const followed: HTMLAnchorElement[] = [];
    // The link is caught before the browser follows it: a test run must not save files.
    const catchLink = (event: Event) => {
      followed.push(event.target as HTMLAnchorElement);
      event.preventDefault();
    };
    document.addEventListener('click', catchLink, { capture: true });
    try {
      new LinkDownloads(document, timers).save('orvanta-scans-2026-03-05.csv', new Blob(['id,notes\r\n']));
    } finally {
      document.removeEventListener('click', catchLink, { capture: true });
    }
    const [link] = followed;
    expect(link?.download).toBe('orvanta-scans-2026-03-05.csv');
    expect(link?.isConnected).toBe(false);
    expect(await (await fetch(link?.href as string)).text()).toBe('id,notes\r\n');
    timers.advance(RELEASE_AFTER_MS - 1);
    await expect(fetch(link?.href as string).then((r) => r.text())).resolves.toBe('id,notes\r\n');
    timers.advance(1);
    await expect(fetch(link?.href as string)).rejects.toThrow();
  });
});

/** What the backup worker does to the file a sink names: adds bytes at its end. */
async function append(sink: BackupSink, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const files = new OpfsAppFiles();
  await files.write(sink.path, new Blob([await files.read(sink.path), bytes]));
}

describe('OpfsBackupTarget', () => {
  async function exportsFolder() {
    const downloads = new RecordingDownloads();
    const name = `/test-${crypto.randomUUID()}/${EXPORTS_FOLDER}`;
    return {
      downloads,
      target: new OpfsBackupTarget(downloads, name),
      exported: () => opfsNames(name),
      name,
    };
  }

  it('writes the archive into a file as it grows and downloads that file once it is complete', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const sink = await target.open('orvanta-backup-2026-03-05.zip');
    await append(sink, new Uint8Array([1, 2, 3]));
    await append(sink, new Uint8Array([4, 5]));
    expect(downloads.saved).toEqual([]);
    await sink.finish();
    const [download] = downloads.saved;
    expect(download?.fileName).toBe('orvanta-backup-2026-03-05.zip');
    expect(new Uint8Array(await (download?.data as Blob).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3, 4, 5]),
    );
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05.zip']);
  });

  it('removes the archive once its download is let go, and lets the next backup take the name', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const sink = await target.open('orvanta-backup-2026-03-05.zip');
    await append(sink, new Uint8Array([1, 2, 3]));
    await sink.finish();
    const [download] = downloads.saved;
    // Until then the link may still be followed, and the browser reads the file it points at.
    expect(new Uint8Array(await (download?.data as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05.zip']);
    await downloads.releases[0]?.();
    expect(await exported()).toEqual([]);
    // Let go too: the next backup writes under the day's own name, not "(2)".
    const next = await target.open('orvanta-backup-2026-03-05.zip');
    expect(next.path.endsWith('/orvanta-backup-2026-03-05.zip')).toBe(true);
    await next.abort();
  });

  it('keeps the archive of a later backup when the download of an earlier one is let go', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const first = await target.open('orvanta-backup-2026-03-04.zip');
    await first.finish();
    const second = await target.open('orvanta-backup-2026-03-05.zip');
    await append(second, new Uint8Array([2]));
    await second.finish();
    await downloads.releases[0]?.();
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05.zip']);
    await downloads.releases[1]?.();
    expect(await exported()).toEqual([]);
  });

  it('removes the backup before when it starts the next, and what it wrote when it is aborted', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const first = await target.open('orvanta-backup-2026-03-04.zip');
    await append(first, new Uint8Array([1]));
    await first.finish();
    const second = await target.open('orvanta-backup-2026-03-05.zip');
    expect(await exported()).not.toContain('orvanta-backup-2026-03-04.zip');
    await append(second, new Uint8Array([2]));
    await second.abort();
    expect(await exported()).toEqual([]);
    expect(downloads.saved.map((d) => d.fileName)).toEqual(['orvanta-backup-2026-03-04.zip']);
  });

  it('keeps the archive another tab holds, writing its own under another name, and removes one no tab holds', async () => {
    const { downloads, target, exported, name } = await exportsFolder();
    const otherTab = new OpfsBackupTarget(new RecordingDownloads(), name);
    const theirs = await otherTab.open('orvanta-backup-2026-03-05.zip');
    await append(theirs, new Uint8Array([1]));
    await theirs.finish();
    // What a tab killed part way through its backup leaves: the archive begun, and the browser's swap file.
    const files = new OpfsAppFiles();
    for (const left of ['orvanta-backup-2026-03-04.zip', 'orvanta-backup-2026-03-04.zip.crswap']) {
      await files.write(`${name}/${left}`, new Uint8Array([9]));
    }

    const mine = await target.open('orvanta-backup-2026-03-05.zip');
    await append(mine, new Uint8Array([2]));
    await mine.finish();
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05 (2).zip', 'orvanta-backup-2026-03-05.zip']);
    const [download] = downloads.saved;
    expect(download?.fileName).toBe('orvanta-backup-2026-03-05.zip');
    expect(new Uint8Array(await (download?.data as Blob).arrayBuffer())).toEqual(new Uint8Array([2]));

    // Once the other tab starts its next backup, its first archive goes; this tab's stays for its download.
    await (await otherTab.open('orvanta-backup-2026-03-06.zip')).abort();
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05 (2).zip']);
  });
});
