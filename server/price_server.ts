// Serves the local price service on its own, without the app: `tsx server/price_server.ts`.
// PORT and HOST override 127.0.0.1:8080.

import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { createPriceService } from './price_service.ts';

// A .env next to the project gives the service the same key the build gave the app.
if (existsSync('.env')) process.loadEnvFile('.env');

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const priceService = createPriceService();

createServer((req, res) => {
  if (priceService(req, res)) return;
  res.statusCode = 404;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('Not found\n');
}).listen(port, host, () => {
  console.log(`Price service on http://${host}:${port} (/gem_prices.json and /v1/latest)`);
});
