import type { BackupPacker } from '../storage/backup_packing.ts';
import { RestoreRefusal } from '../storage/restore_refusal.ts';
import type { ErrorTypes } from './worker_rpc.ts';

/** The calls of the backup worker: those of the packer it runs (see BackupPacker). */
export type BackupCalls = BackupPacker;

/** A refusal crosses from the worker as itself, with its line; anything else by name and text. */
export const BACKUP_ERRORS: ErrorTypes = {
  toWire: (error) =>
    error instanceof RestoreRefusal ? { name: error.name, message: error.reason } : undefined,
  fromWire: (wire) => (wire.name === 'RestoreRefusal' ? new RestoreRefusal(wire.message) : undefined),
};
