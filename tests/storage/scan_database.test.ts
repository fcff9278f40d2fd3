import { NodeSqlite } from '../../src/platform/sqlite_node.ts';
import { describeScanDatabase } from './scan_store_cases.ts';

describeScanDatabase('the Node WebAssembly build', () => new NodeSqlite());
