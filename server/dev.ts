import { existsSync } from 'node:fs';
import { createServer } from 'vite';
import type { Connect } from 'vite';
import { appHeaders, listenAddress, printableAddress } from './headers.ts';
import { createPriceService } from './price_service.ts';

// The same app as `npm start`, from the sources with hot reload.
if (existsSync('.env')) process.loadEnvFile('.env');
const { host, port } = listenAddress();
const prices = createPriceService();

const server = await createServer({
  server: { host, port, strictPort: true, headers: appHeaders() },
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
console.log(`Orvanta Plus (development) is running at ${printableAddress(host, port)}`);
