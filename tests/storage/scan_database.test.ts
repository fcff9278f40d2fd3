import { NodeSqlite } from '../../src/platform/sqlite_node.ts';
import { describeScanStore } from './scan_store_cases.ts';

describeScanStore('the Node WebAssembly build', () => new NodeSqlite());
