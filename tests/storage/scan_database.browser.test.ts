import { afterEach } from 'vitest';
import { TestDatabases } from '../support/opfs.ts';
import { describeScanDatabase } from './scan_store_cases.ts';

const databases = new TestDatabases();
afterEach(() => databases.terminateAll());

describeScanDatabase('the browser worker on OPFS', () => databases.provider());
