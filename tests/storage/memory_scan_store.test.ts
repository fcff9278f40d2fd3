import { MemoryScanStore } from '../fakes/memory_scan_store.ts';
import { describeScanStore } from './scan_store_cases.ts';

// The screens' tests stand on this fake; it must keep the same rules as the real store.
describeScanStore('MemoryScanStore', () => new MemoryScanStore());
