import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import type { Connect } from 'vite';
import { appHeaders, listenAddress, printableAddress } from './headers.ts';
import { createPriceService } from './price_service.ts';
import { allowedHostsFrom } from './request_guard.ts';

// The same app as `npm start`, from the sources with hot reload.
if (existsSync('.env')) process.loadEnvFile('.env');
const { host, port } = listenAddress();
const prices = createPriceService();

const allowedHosts = allowedHostsFrom();
const server = await createServer({
  // Vite checks Host itself (a refused one gets its 403); ALLOWED_HOSTS adds names as for `npm start`.
  server: {
    host,
    port,
    strictPort: true,
    headers: appHeaders(),
    allowedHosts: allowedHosts.includes('*') ? true : allowedHosts,
  },
  plugins: [
    {
      name: 'orvanta-price-service',
      configureServer(vite) {
        const middleware: Connect.NextHandleFunction = (req, res, next) => {
          if (!prices(req, res)) next();
        };
        vite.middlewares.use(middleware);
      },
    },
  ],
});
await server.listen();
const bound = server.httpServer?.address() as AddressInfo;
console.log(`Orvanta Plus (development) is running at ${printableAddress(bound.address, bound.port)}`);
