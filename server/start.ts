import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app_server.ts';
import { listenAddress, printableAddress } from './headers.ts';
import { allowedHostsFrom } from './request_guard.ts';

// The .env that configured the build also gives the server the price origins and the local key.
if (existsSync('.env')) process.loadEnvFile('.env');

const { host, port } = listenAddress();
const server = createAppServer({
  dist: resolve(fileURLToPath(new URL('../dist/', import.meta.url))),
  hosts: { listenHost: host, allowedHosts: allowedHostsFrom() },
});
server.listen(port, host, () => {
  const bound = server.address() as AddressInfo;
  console.log(`Orvanta Plus is running at ${printableAddress(bound.address, bound.port)}`);
});
