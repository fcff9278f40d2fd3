import { unzipSync, zipSync, type Zippable } from 'fflate';
import { sha256Hex } from '../../src/storage/backup_format.ts';

export type ZipFiles = Record<string, Uint8Array>;
export type Manifest = Record<string, unknown> & { files: Record<string, unknown>[] };

export const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/**
 * A backup zip taken apart, changed by `edit` and packed again with fflate. `edit` gets the files (backup.json
 * left out) and the parsed backup.json; with `refresh` the manifest's sizes and SHA-256 are made to match
 * the edited files again, so that only the change under test is wrong.
 */
export async function reworked(
  backup: Uint8Array,
  edit: (files: ZipFiles, manifest: Manifest) => void,
  { refresh = false } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const { 'backup.json': manifestBytes, ...files } = unzipSync(backup);
  const manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as Manifest;
  edit(files, manifest);
  if (refresh) {
    for (const record of manifest.files) {
      const data = files[record['name'] as string];
      if (!data) continue;
      record['size'] = data.length;
      record['sha256'] = await sha256Hex(data.slice());
    }
  }
  const entries: Zippable = { ...files, 'backup.json': new TextEncoder().encode(JSON.stringify(manifest)) };
  return zipSync(entries) as Uint8Array<ArrayBuffer>;
}
