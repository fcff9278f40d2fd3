import { afterEach } from 'vitest';
import { TestDatabases } from '../support/opfs.ts';
import { describeScanStore } from './scan_store_cases.ts';

const databases = new TestDatabases();
afterEach(() => databases.terminateAll());

describeScanStore('the browser worker on OPFS', () => databases.provider());
