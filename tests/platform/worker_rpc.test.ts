/*
 * Exercises the client and server halves of a small call protocol over a fake worker, so message
 * delivery, crashes and time can be steered by the test. The harness joins a WorkerClient to
 * serveCalls handlers and exposes the workers made, a gate that lets a held call finish, and a log
 * of what ran. The groups go from plain calls and errors to cancelling, worker death and idle
 * shutdown. Most tests send calls, wait for messagesArrived so the handlers have started, and only
 * then interfere.
 */
import { describe, expect, it } from 'vitest';
import {
  serveCalls,
  Transfer,
  WorkerClient,
  type ErrorTypes,
  type WireError,
} from '../../src/platform/worker_rpc.ts';
import { FakeTimers } from '../fakes/fake_timers.ts';
import { FakeWorker, messagesArrived } from './fake_worker.ts';

/**
 * Carries a field beyond name and message, which would be lost on the way between threads unless
 * the error types below put it into the wire form.
 */
class CodedError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/**
 * Both ends of the harness receive this same pair. Returning undefined means "not mine" and leaves
 * the error to the general treatment, which the DOMException and TypeError cases rely on. A
 * missing code would become NaN here.
 */
const codedErrors: ErrorTypes = {
  toWire: (error) =>
    error instanceof CodedError
      ? { name: 'CodedError', message: error.message, fields: { code: error.code } }
      : undefined,
  fromWire: (wire: WireError) =>
    wire.name === 'CodedError' ? new CodedError(wire.message, Number(wire.fields?.['code'])) : undefined,
};

interface TestCalls {
  echo(text: string): string;
  /** Answers only when the test lets it, cancelled or not. */
  wait(text: string): string;
  /** Answers when the test lets it, or stops as soon as its call is cancelled. */
  patient(text: string): string;
  fail(kind: 'coded' | 'quota' | 'type' | 'thrown text'): never;
  bytes(length: number): Uint8Array;
  sum(bytes: Uint8Array): number;
}

/** A client whose every worker is a fake serving TestCalls; `workers` keeps each one it made. */
function harness(options: { idleMs?: number; timers?: FakeTimers } = {}) {
  // Grows by one with each start, so its length tells whether a worker was reused or replaced.
  const workers: FakeWorker[] = [];
  // Holds one resolver for each held call that has started, oldest first. The list is shared by
  // the workers of one harness, so a gate left behind by a dead worker is still opened before a
  // newer one.
  const gates: (() => void)[] = [];
  // Written when a handler begins, and again when a patient one stops. A call that was dropped
  // before its turn leaves no entry.
  const order: string[] = [];
  const client = new WorkerClient<TestCalls>({
    createWorker: () => {
      const worker = new FakeWorker();
      serveCalls<TestCalls>(
        worker.scope,
        {
          echo: (text) => {
            order.push(text);
            return text;
          },
          // Never looks at its signal, which makes it the handler for calls that finish in spite
          // of being cancelled.
          wait: (text) =>
            new Promise<string>((resolve) => {
              order.push(`${text} started`);
              gates.push(() => resolve(text));
            }),
          // Written as a method and not as an arrow function because it reads the signal of its
          // call from this.
          patient(text) {
            order.push(`${text} started`);
            return new Promise<string>((resolve, reject) => {
              gates.push(() => resolve(text));
              this.signal.addEventListener('abort', () => {
                order.push(`${text} stopped`);
                // Passing on the signal's own reason marks the failure as the cancellation taking
                // effect and not as an error of the handler.
                reject(this.signal.reason as Error);
              });
            });
          },
          fail: (kind) => {
            if (kind === 'coded') throw new CodedError('the disk said no', 19);
            if (kind === 'quota')
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            if (kind === 'type') throw new TypeError('not a path');
            // Throws a bare string on purpose, since JavaScript lets a handler throw any value and
            // the caller must still receive an Error.
            throw 'plain text';
          },
          bytes: (length) => {
            const bytes = new Uint8Array(length).fill(7);
            // The wrapper names the buffer to be moved with the answer; the caller receives just
            // the bytes.
            return new Transfer(bytes, [bytes.buffer]);
          },
          sum: (bytes) => bytes.reduce((a, b) => a + b, 0),
        },
        codedErrors,
      );
      workers.push(worker);
      return worker;
    },
    // Builds the error given to waiting calls when the worker is lost. The prefix lets the tests
    // tell such errors from those passed through unchanged.
    died: (what) => new Error(`worker died: ${what}`),
    errors: codedErrors,
    ...options,
  });
  // Opens the oldest gate only, and does nothing when no held call has started yet. That is why
  // the tests wait for messagesArrived first.
  const openGate = () => gates.shift()?.();
  return { client, workers, openGate, order };
}

/**
 * Turns either outcome into a plain value. The rejection handler is attached at once, so a call
 * that fails before the test looks at it is not reported as unhandled.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('WorkerClient and serveCalls', () => {
  it('pairs every answer with its call, and runs the calls one at a time in the order sent', async () => {
    const { client, openGate, order } = harness();
    const slow = client.call('wait', ['slow']);
    const quick = Promise.all(['a', 'b', 'c'].map((text) => client.call('echo', [text])));
    await messagesArrived();
    // The echoes wait behind the unfinished call.
    expect(order).toEqual(['slow started']);
    openGate();
    expect(await slow).toBe('slow');
    expect(await quick).toEqual(['a', 'b', 'c']);
    expect(order).toEqual(['slow started', 'a', 'b', 'c']);
  });

  // The third case asks for Error and the name "TypeError", not for the TypeError class: the name
  // and text are what must survive the crossing.
  it.each([
    [
      'its own error type, with its fields',
      'coded' as const,
      CodedError,
      { message: 'the disk said no', code: 19 },
    ],
    [
      'a DOMException, with its name',
      'quota' as const,
      DOMException,
      { name: 'QuotaExceededError', message: 'The quota has been exceeded.' },
    ],
    [
      'a built-in error, by name and text',
      'type' as const,
      Error,
      { name: 'TypeError', message: 'not a path' },
    ],
    [
      'a thrown value that is no error, as its text',
      'thrown text' as const,
      Error,
      { message: 'plain text' },
    ],
  ])('rejects with %s', async (_, kind, type, fields) => {
    const { client } = harness();
    const error = await client.call('fail', [kind]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  it('moves buffers in both directions instead of copying them', async () => {
    const { client } = harness();
    const bytes = await client.call('bytes', [1024]);
    expect([bytes.length, bytes[0]]).toEqual([1024, 7]);
    const sent = new Uint8Array([1, 2, 3]);
    expect(await client.call('sum', [sent], { transfer: [sent.buffer] })).toBe(6);
    // A transferred buffer is detached from its sender, so a length of 0 proves that it was moved.
    // A copy would have left 3 bytes here.
    expect(sent.byteLength).toBe(0);
  });

  // The failure must arrive through the returned promise. Thrown directly from call(), it would
  // bypass a caller who handles only rejections.
  it('rejects the call, not the caller, when the worker cannot be made', async () => {
    const client = new WorkerClient<TestCalls>({
      createWorker: () => {
        throw new DOMException('Worker scripts are not allowed here', 'SecurityError');
      },
      died: (what) => new Error(what),
    });
    await expect(client.call('echo', ['x'])).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it('answers an unknown call with an error rather than leaving it waiting', async () => {
    const { client } = harness();
    // The cast gets a name past the type checker that the handlers do not have.
    const loose = client as unknown as WorkerClient<{ nothing(): void }>;
    await expect(loose.call('nothing', [])).rejects.toThrow('No such call: nothing');
  });

  it('ignores a reply whose id no call has, and messages that are no reply', async () => {
    const { client, workers, openGate } = harness();
    const call = client.call('wait', ['mine']);
    await messagesArrived();
    // Null comes first because reading an id from it would throw. The stray replies then cover
    // both the success and the failure shape, and none of the four may settle the waiting call.
    workers[0]?.send(null);
    workers[0]?.send('not a reply');
    workers[0]?.send({ id: 999, ok: true, value: 'stray' });
    workers[0]?.send({ id: 999, ok: false, error: { name: 'Error', message: 'stray' } });
    await messagesArrived();
    openGate();
    expect(await call).toBe('mine');
  });
});

describe('cancelling a call', () => {
  const leaving = () => new DOMException('The screen was left', 'AbortError');

  // Besides the empty log, no worker may exist afterwards: an aborted signal is noticed before one
  // is started.
  it('never sends a call whose signal has aborted already', async () => {
    const { client, workers, order } = harness();
    const reason = leaving();
    // The comparison is by identity here and in the tests below, so the caller gets back the very
    // object it aborted with and not a copy rebuilt from a message.
    await expect(client.call('echo', ['x'], { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect([workers.length, order]).toEqual([0, []]);
  });

  it('drops a call cancelled while it waits for its turn: it rejects at once and never runs', async () => {
    const { client, openGate, order } = harness();
    const slow = client.call('wait', ['slow']);
    const cancel = new AbortController();
    const queued = client.call('echo', ['queued'], { signal: cancel.signal });
    await messagesArrived();
    const reason = leaving();
    cancel.abort(reason);
    await expect(queued).rejects.toBe(reason);
    openGate();
    expect(await slow).toBe('slow');
    // This call was sent after the cancelled one and runs after it in order. Once it has answered,
    // the cancelled call would already have left its mark in the log if it were still queued.
    expect(await client.call('echo', ['next'])).toBe('next');
    expect(order).toEqual(['slow started', 'next']);
  });

  it('tells a call under way through its handler’s signal, and rejects with the caller’s reason once it stopped', async () => {
    const { client, order } = harness();
    const cancel = new AbortController();
    const patient = client.call('patient', ['p'], { signal: cancel.signal });
    await messagesArrived();
    const reason = leaving();
    cancel.abort(reason);
    await expect(patient).rejects.toBe(reason);
    expect(order).toEqual(['p started', 'p stopped']);
    // Stopping a call must also free the queue for the next one, on the same worker.
    expect(await client.call('echo', ['after'])).toBe('after');
  });

  // The abort comes while the handler is held, but the handler ignores it and completes. Rejecting
  // would tell the caller that nothing happened although the work was done.
  it('settles with the result of a handler that finished without stopping, so the caller knows it happened', async () => {
    const { client, openGate } = harness();
    const cancel = new AbortController();
    const finished = client.call('wait', ['done anyway'], { signal: cancel.signal });
    await messagesArrived();
    cancel.abort(leaving());
    openGate();
    expect(await finished).toBe('done anyway');
  });

  it('fails a cancelled call with its own error when the handler failed for another reason', async () => {
    const { client } = harness();
    const cancel = new AbortController();
    const failing = client.call('fail', ['coded'], { signal: cancel.signal });
    cancel.abort(leaving());
    // Cancelled after it was sent: the worker still ran it, and its failure is what the caller learns.
    await expect(failing).rejects.toBeInstanceOf(CodedError);
  });
});

describe('a worker that dies', () => {
  // Each entry gives a way to lose the worker and the text its waiting calls must see. Only
  // terminate() hands over a finished error, so "shut down" appears without the prefix that died
  // adds.
  const deaths: [string, (worker: FakeWorker, client: WorkerClient<TestCalls>) => void, string][] = [
    ['an error event', (worker) => worker.fail('out of memory'), 'worker died: out of memory'],
    [
      'an error event without a text',
      (worker) => worker.fail(''),
      'worker died: the worker script could not be loaded',
    ],
    [
      'a reply that cannot be read',
      (worker) => worker.unreadableReply(),
      'worker died: a reply could not be read',
    ],
    ['being ended through the client', (_, client) => client.terminate(new Error('shut down')), 'shut down'],
    [
      'a call the worker could not read',
      (worker) => worker.unreadableCall(),
      'worker died: a call could not be read',
    ],
  ];

  it.each(deaths)(
    'fails every waiting call on %s, and the next call starts a new worker',
    async (_, kill, text) => {
      const { client, workers } = harness();
      // The first call is under way and the other two are queued behind it, so the loss is checked
      // for both states.
      const waiting = [
        client.call('wait', ['one']),
        client.call('wait', ['two']),
        client.call('echo', ['three']),
      ];
      await messagesArrived();
      kill(workers[0] as FakeWorker, client);
      // The handlers are attached in the same turn as the kill, before any of the rejections can
      // count as unhandled.
      for (const result of await Promise.all(waiting.map(settled))) {
        expect(result).toEqual({ error: new Error(text) });
      }
      expect(workers[0]?.terminated).toBe(true);
      expect(await client.call('echo', ['again'])).toBe('again');
      expect(workers).toHaveLength(2);
    },
  );

  it('counts a postMessage that throws for another reason than cloning as a death', async () => {
    const { client, workers } = harness();
    const waiting = client.call('wait', ['one']);
    await messagesArrived();
    const worker = workers[0] as FakeWorker;
    // From now on the fake throws this error when it is sent a message. The refused call gets the
    // error itself, while the call already waiting gets the text built by died.
    worker.postMessageFault = new Error('the worker is gone');
    const refused = client.call('echo', ['two']);
    await expect(refused).rejects.toThrow('the worker is gone');
    await expect(waiting).rejects.toThrow('worker died: it took no message: Error: the worker is gone');
    expect(worker.terminated).toBe(true);
    expect(await client.call('echo', ['three'])).toBe('three');
    expect(workers).toHaveLength(2);
  });

  it('fails only the call whose message could not be cloned', async () => {
    const { client, workers, openGate } = harness();
    const waiting = client.call('wait', ['one']);
    await messagesArrived();
    // Functions cannot be structured-cloned, so this message fails before it leaves the client.
    // The fault lies in the argument and not in the worker, so the waiting call and the worker
    // both carry on.
    const unclonable = client.call('echo', [(() => 'a function') as unknown as string]);
    await expect(unclonable).rejects.toMatchObject({ name: 'DataCloneError' });
    openGate();
    expect(await waiting).toBe('one');
    expect(workers).toHaveLength(1);
  });

  it('lets no reply from a dead worker settle anything, not even one already on its way', async () => {
    const { client, workers, openGate } = harness();
    // Wrapped before the crash, because the promise is rejected several steps before its outcome
    // is read.
    const doomed = settled(client.call('wait', ['late']));
    await messagesArrived();
    const old = workers[0] as FakeWorker;
    old.holdReplies = true;
    openGate(); // the answer is sent, and held in flight
    await messagesArrived();
    old.fail('crashed');
    // Started before the held reply is released, so there is a live call that the late answer
    // could settle by mistake.
    const next = client.call('wait', ['fresh']);
    await messagesArrived();
    old.release();
    expect(await doomed).toEqual({ error: new Error('worker died: crashed') });
    // The first gate was used up by the dead worker's call, so this one belongs to the fresh call.
    openGate();
    expect(await next).toBe('fresh');
    expect(workers).toHaveLength(2);
  });
});

describe('ending an idle worker', () => {
  // With a limit of 1000 ms, 999 ms leave the worker alive. The long call then outlasts 5000 ms
  // unharmed, and its answer starts the count afresh: another 999 ms pass without effect and one
  // more ends the worker.
  it('ends the worker after the quiet spell, never while a call waits, and starts a new one when needed', async () => {
    const timers = new FakeTimers();
    const { client, workers, openGate } = harness({ idleMs: 1000, timers });
    await client.call('echo', ['first']);
    timers.advance(999);
    expect(client.running).toBe(true);
    const long = client.call('wait', ['long']);
    await messagesArrived();
    timers.advance(5000);
    expect(workers[0]?.terminated).toBe(false);
    openGate();
    expect(await long).toBe('long');
    timers.advance(999);
    expect(workers[0]?.terminated).toBe(false);
    timers.advance(1);
    expect(workers[0]?.terminated).toBe(true);
    expect(client.running).toBe(false);
    // The client stays usable after the idle shutdown; the caller does not have to restart
    // anything.
    expect(await client.call('echo', ['second'])).toBe('second');
    expect(workers).toHaveLength(2);
  });
});
