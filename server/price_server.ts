// Serves the local price service on its own, without the app: `tsx server/price_server.ts`.
// PORT and HOST override 127.0.0.1:8080.

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createGuardedServer, sendText } from './guarded_server.ts';
import { listenAddress, printableAddress } from './headers.ts';
import { LimitedLog } from './log_limit.ts';
import { createPriceService } from './price_service.ts';
import { allowedHostsFrom } from './request_guard.ts';

// A .env next to the project gives the service the same key the build gave the app.
if (existsSync('.env')) process.loadEnvFile('.env');

const { host, port } = listenAddress();
const log = new LimitedLog();
const priceService = createPriceService({ log });

const server = createGuardedServer(
  (req, res) => {
    if (!priceService(req, res)) sendText(req, res, 404);
  },
  { hosts: { listenHost: host, allowedHosts: allowedHostsFrom() }, log },
);
server.listen(port, host, () => {
  const bound = server.address() as AddressInfo;
  console.log(
    `Price service on ${printableAddress(bound.address, bound.port)} (/gem_prices.json and /v1/latest)`,
  );
});
