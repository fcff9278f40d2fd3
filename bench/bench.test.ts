// The bench's own checks: `npm run bench:test`. They cover what would make a figure or a run wrong without
// anyone seeing it: ports, ratios, the goals table, the closed-page races, and a run stopped by a signal.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { benchPort } from './app_server.ts';
import { isClosedTargetError, unlessClosed } from './stopping.ts';
import { GOALS, formatGoals, goalTimeRow, pairedRow } from './table.ts';
import type { GoalKey } from './table.ts';

describe('benchPort', () => {
  // Each environment is passed in whole, so a BENCH_PORT set in the shell cannot change a result.
  // The offset is added only to the shared base: 9100 gives DevTools 9101, while its own setting
  // of 9300 is used as it stands.
  const cases: [string, NodeJS.ProcessEnv, 'app' | 'devtools', number][] = [
    ['app server, nothing set', {}, 'app', 8221],
    ['DevTools, nothing set: the port after the app’s', {}, 'devtools', 8222],
    ['app server on BENCH_PORT', { BENCH_PORT: '9100' }, 'app', 9100],
    ['DevTools follows BENCH_PORT', { BENCH_PORT: '9100' }, 'devtools', 9101],
    ['DevTools on its own setting', { BENCH_PORT: '9100', BENCH_DEVTOOLS_PORT: '9300' }, 'devtools', 9300],
  ];
  for (const [name, env, which, port] of cases) it(name, () => assert.equal(benchPort(which, env), port));

  // '0' and '65536' are all digits and fail on the range; '80a', '-1' and '8221.5' fail on the
  // digits-only pattern. The error has to name the variable, which is what the pattern here
  // matches.
  for (const text of ['0', '65536', '80a', '-1', '8221.5'])
    it(`refuses BENCH_PORT=${text}`, () =>
      assert.throws(() => benchPort('app', { BENCH_PORT: text }), /BENCH_PORT/));
});

describe('pairedRow', () => {
  it('takes the median of the pairs’ own ratios, not the ratio of the medians', () => {
    // Medians 30 / 20 would give 1.50×; the pairs' ratios are 1×, 3× and 1.2×.
    const row = pairedRow(
      'x',
      [
        { value: 10, limit: 10 },
        { value: 30, limit: 10 },
        { value: 36, limit: 30 },
      ],
      1.2,
    );
    assert.equal(row.ratio, '1.20×');
    assert.equal(row.value, '30 ms');
    assert.equal(row.limit, '10 ms');
    // The median ratio, 1.2, equals the goal passed in, so a figure exactly on the goal counts as
    // met.
    assert.equal(row.met, 'yes');
  });

  it('misses the goal just above it', () => {
    // 121 / 100 is 1.21, just over 1.2.
    assert.equal(pairedRow('x', [{ value: 121, limit: 100 }], 1.2).met, 'no');
  });
});

describe('formatGoals', () => {
  const keys = Object.keys(GOALS) as GoalKey[];

  it('prints every goal, the measured ones with their figure and the others with the reason', () => {
    const rows = [goalTimeRow('saveToHistory', 'save', [400, 600, 450])];
    const table = formatGoals(rows, (key) => (key === 'photo' ? 'failed: no cjpeg' : 'not run'));
    // Dropping the two heading lines leaves one line per goal, in the key order of GOALS, so an
    // index into `keys` also finds a goal's line.
    const lines = table.split('\n').slice(2);
    assert.equal(lines.length, keys.length);
    for (const [i, key] of keys.entries()) assert.ok(lines[i]?.includes(GOALS[key].figure), key);
    const save = lines[keys.indexOf('saveToHistory')] ?? '';
    // 450 is the median of 400, 600 and 450, not their mean of about 483.
    assert.match(save, /\| 450 ms +\|.*\| yes +\|$/);
    // A goal without a row shows the callback's reason and ends in "no figure", which keeps it
    // apart from a goal that was measured and missed.
    assert.match(lines[keys.indexOf('photo')] ?? '', /n\/a \(failed: no cjpeg\).*\| no figure \|$/);
  });
});

describe('unlessClosed', () => {
  it('lets go of a page that closed under the work', async () => {
    // The closing message sits behind a call name here, so it must be recognised anywhere in the
    // text.
    const closed = new Error('request.response: Target page, context or browser has been closed');
    assert.equal(await unlessClosed(Promise.reject(closed)), undefined);
  });

  it('keeps every other failure', async () => {
    assert.equal(isClosedTargetError(new Error('net::ERR_CONNECTION_REFUSED')), false);
    await assert.rejects(unlessClosed(Promise.reject(new Error('Timeout 30000ms exceeded'))), /Timeout/);
  });
});

/**
 * Tries the port by listening on the same loopback address the app server is given. It resolves
 * true only after the probe has closed, so the caller can bind the port at once; any listen error
 * counts as taken.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('an interrupted run', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`stops its app server on ${signal}`, async () => {
      const port = 8229;
      assert.ok(await portIsFree(port), `port ${port} is taken before the test`);
      // The bench's own start of the server, in a process of its own that then waits to be interrupted.
      const script = `import { startAppServer } from './bench/app_server.ts';
await startAppServer();
console.log('up');
setInterval(() => {}, 1000);`;
      // The script's relative import resolves against the working directory, so the test has to
      // run from the project root.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, BENCH_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // "up" is printed only after `startAppServer` has resolved, so the signal cannot arrive
      // before the server is listening.
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (c: Buffer) => c.includes('up') && resolve()),
      );
      assert.equal(await portIsFree(port), false, 'the server should be listening');
      child.kill(signal);
      const [code] = (await once(child, 'exit')) as [number | null];
      // These are 128 plus the signal's number, 2 or 15. A process killed by the signal itself
      // would report a null code, so this also proves that a handler ran and chose the exit code.
      assert.equal(code, signal === 'SIGINT' ? 130 : 143);
      // Checked straight after the exit: the run must wait for its server to end before it exits
      // itself.
      assert.ok(await portIsFree(port), 'the server outlived the run');
    });
  }
});
