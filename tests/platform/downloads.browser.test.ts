import { describe, expect, it } from 'vitest';
import {
  EXPORTS_FOLDER,
  OLD_BACKUP_MS,
  OpfsBackupTarget,
  removeOldBackups,
} from '../../src/platform/backup_target.ts';
import { LinkDownloads, RELEASE_AFTER_MS } from '../../src/platform/downloads.ts';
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

describe('OpfsBackupTarget', () => {
  async function exportsFolder() {
    const root = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(`test-${crypto.randomUUID()}`, {
      create: true,
    });
    const downloads = new RecordingDownloads();
    const name = `/${root.name}/${EXPORTS_FOLDER}`;
    return {
      downloads,
      target: new OpfsBackupTarget(downloads, async () => root),
      exported: () => opfsNames(name),
    };
  }

  it('writes the archive into a file as it grows and downloads that file once it is complete', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const sink = await target.open('orvanta-backup-2026-03-05.zip');
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.write(new Uint8Array([4, 5]));
    expect(downloads.saved).toEqual([]);
    await sink.finish();
    const [download] = downloads.saved;
    expect(download?.fileName).toBe('orvanta-backup-2026-03-05.zip');
    expect(new Uint8Array(await (download?.data as Blob).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3, 4, 5]),
    );
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05.zip']);
  });

  it('removes the backup before when it starts the next, and what it wrote when it is aborted', async () => {
    const { downloads, target, exported } = await exportsFolder();
    const first = await target.open('orvanta-backup-2026-03-04.zip');
    await first.write(new Uint8Array([1]));
    await first.finish();
    const second = await target.open('orvanta-backup-2026-03-05.zip');
    expect(await exported()).not.toContain('orvanta-backup-2026-03-04.zip');
    await second.write(new Uint8Array([2]));
    await second.abort();
    expect(await exported()).toEqual([]);
    expect(downloads.saved.map((d) => d.fileName)).toEqual(['orvanta-backup-2026-03-04.zip']);
  });
});

describe('removeOldBackups', () => {
  it('removes the backups left long enough ago to have been downloaded, and keeps a younger one', async () => {
    const root = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(`test-${crypto.randomUUID()}`, {
      create: true,
    });
    const target = new OpfsBackupTarget(new RecordingDownloads(), async () => root);
    const sink = await target.open('orvanta-backup-2026-03-05.zip');
    await sink.write(new Uint8Array([1]));
    await sink.finish();
    const written = (
      await (
        await (await root.getDirectoryHandle(EXPORTS_FOLDER)).getFileHandle('orvanta-backup-2026-03-05.zip')
      ).getFile()
    ).lastModified;
    const exported = () => opfsNames(`/${root.name}/${EXPORTS_FOLDER}`);

    await removeOldBackups(written + OLD_BACKUP_MS, async () => root);
    expect(await exported()).toEqual(['orvanta-backup-2026-03-05.zip']);
    await removeOldBackups(written + OLD_BACKUP_MS + 1, async () => root);
    expect(await exported()).toEqual([]);
  });

  it('does nothing where no backup was ever made', async () => {
    const root = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(`test-${crypto.randomUUID()}`, {
      create: true,
    });
    await removeOldBackups(Date.now(), async () => root);
    expect(await opfsNames(`/${root.name}`)).toEqual([]);
  });
});
