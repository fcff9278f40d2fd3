import { realTimers } from './timers.ts';
import type { TimerHandle, Timers } from '../core/timers.ts';

/**
 * Calls into a dedicated worker and their answers, for every worker of the app (SQLite, photos, large price
 * answers). Both ends live here so that they cannot drift apart: each call carries an id and gets exactly
 * one answer; an error crosses as its name, text and the fields its callers read, and comes back as the same
 * kind of error; a call can be cancelled; and a worker that dies, or is ended, fails every call still
 * waiting on it instead of leaving it pending.
 */

/** A field of an error that crosses the boundary. */
export type WireValue = string | number | boolean | null;

/** An error as it travels from the worker to the caller. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  /** What the caller reads beyond the text, such as SQLite's result code. */
  readonly fields?: Readonly<Record<string, WireValue>>;
  /** Thrown by the platform as a DOMException (a full disk's QuotaExceededError, …): rebuilt as one. */
  readonly dom?: true;
}

/**
 * How one protocol's own errors cross: `toWire` runs in the worker, `fromWire` on the caller's side. Either
 * returns undefined for an error that is not one of its own, which then crosses by name and text alone.
 */
export interface ErrorTypes {
  toWire?(error: unknown): WireError | undefined;
  fromWire?(wire: WireError): Error | undefined;
}

export function toWireError(error: unknown, types: ErrorTypes = {}): WireError {
  const own = types.toWire?.(error);
  if (own) return own;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return { name: error.name, message: error.message, dom: true };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError, types: ErrorTypes = {}): Error {
  const own = types.fromWire?.(wire);
  if (own) return own;
  if (wire.dom && typeof DOMException !== 'undefined') return new DOMException(wire.message, wire.name);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

/** A protocol, written as an interface: each call's name, its arguments and what it resolves with. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- argument lists are checked per protocol
export type Calls<C> = { [K in keyof C]: (...args: any[]) => unknown };

interface Request {
  readonly id: number;
  readonly call: string;
  readonly args: readonly unknown[];
}

/** Sent when the caller gives up on the call `cancel`. */
interface Cancel {
  readonly cancel: number;
}

type Reply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** Sent by the worker when a call reached it that it could not read: which one, it cannot know. */
interface Unreadable {
  readonly unreadable: true;
}

/** A result handed back together with the buffers that move to the caller instead of being copied. */
export class Transfer<T> {
  constructor(
    readonly value: T,
    readonly transfer: Transferable[],
  ) {}
}

/** What the bridge needs of a worker; a real `Worker` is one, and tests hand in a fake. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export interface WorkerClientOptions {
  /** Makes the worker, at the first call and again at the first call after a death. */
  readonly createWorker: () => WorkerLike;
  /** The error every waiting call gets when the worker dies, from a short text of what happened. */
  readonly died: (what: string) => Error;
  readonly errors?: ErrorTypes;
  /** Ends the worker once it has had no call for this long; kept running when left out. */
  readonly idleMs?: number;
  readonly timers?: Timers;
}

/** How a call is sent. */
export interface CallOptions {
  /** Buffers of the arguments that move to the worker instead of being copied. */
  readonly transfer?: Transferable[];
  /**
   * Cancels the call. One that has not reached its handler yet is dropped and rejects with the signal's
   * reason. One under way is told through its handler's own signal (`this.signal`), and settles as the
   * handler does: with the signal's reason when the handler stopped for it, but with its result when it had
   * finished first, so that the caller knows what the worker did (and can undo it).
   */
  readonly signal?: AbortSignal | undefined;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  readonly signal: AbortSignal | undefined;
  /** Stops listening to the caller's signal. */
  readonly done: () => void;
}

/** The error a handler's signal aborts with, and so the one a cancelled call gets from the worker. */
function cancelled(): DOMException {
  return new DOMException('The call was cancelled', 'AbortError');
}

/** The calling end: one worker, made when first needed and made again after it died. */
export class WorkerClient<C extends Calls<C>> {
  private worker: WorkerLike | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: TimerHandle | undefined;
  private readonly timers: Timers;

  constructor(private readonly options: WorkerClientOptions) {
    this.timers = options.timers ?? realTimers;
  }

  /** Whether a worker is running now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  call<K extends keyof C & string>(
    call: K,
    args: Parameters<C[K]>,
    { transfer = [], signal }: CallOptions = {},
  ): Promise<Awaited<ReturnType<C[K]>>> {
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    this.cancelIdle();
    let worker: WorkerLike;
    try {
      worker = this.ensureWorker();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const cancel = () => {
        if (this.worker === worker && this.waiting.has(id))
          worker.postMessage({ cancel: id } satisfies Cancel, []);
      };
      signal?.addEventListener('abort', cancel, { once: true });
      const done = () => signal?.removeEventListener('abort', cancel);
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, signal, done });
      try {
        worker.postMessage({ id, call, args } satisfies Request, transfer);
      } catch (error) {
        this.waiting.delete(id);
        done();
        reject(error as Error);
        // A value that cannot be cloned or moved is this call's fault alone. Anything else leaves the worker
        // in a state we cannot know, so it counts as dead.
        if (!(error instanceof DOMException && error.name === 'DataCloneError')) {
          this.stop(worker, this.options.died(`it took no message: ${String(error)}`));
        }
        this.scheduleIdle();
      }
    });
  }

  /** Ends the worker now; every call still waiting rejects with `reason`. The next call starts a new one. */
  terminate(reason: Error): void {
    this.cancelIdle();
    if (this.worker) this.stop(this.worker, reason);
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.options.createWorker();
    worker.onmessage = (event) => {
      const data = event.data as Reply | Unreadable | null;
      if (typeof data !== 'object' || data === null) return;
      // The call it could not read would wait for ever; every call fails rather than that one alone.
      if ('unreadable' in data) this.stop(worker, this.options.died('a call could not be read'));
      else this.settle(data);
    };
    // A worker that failed to load or threw outside a call answers nothing reliable any more.
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(worker, this.options.died(event.message || 'the worker script could not be loaded'));
    };
    worker.onmessageerror = () => this.stop(worker, this.options.died('a reply could not be read'));
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    this.waiting.delete(reply.id);
    waiting.done();
    if (reply.ok) waiting.resolve(reply.value);
    // A call cancelled by its caller fails with the caller's own reason, as an aborted fetch does.
    else if (waiting.signal?.aborted && reply.error.name === 'AbortError')
      waiting.reject(waiting.signal.reason as Error);
    else waiting.reject(fromWireError(reply.error, this.options.errors));
    this.scheduleIdle();
  }

  private stop(worker: WorkerLike, reason: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    // Nothing from this worker may settle a call any more, not even a reply already on its way.
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const call of waiting) {
      call.done();
      call.reject(reason);
    }
  }

  private scheduleIdle(): void {
    const { idleMs } = this.options;
    if (idleMs === undefined || this.waiting.size > 0 || !this.worker) return;
    this.cancelIdle();
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = undefined;
      if (this.waiting.size === 0 && this.worker) this.stop(this.worker, this.options.died('idle'));
    }, idleMs);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== undefined) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }
}

/** What the bridge needs of the worker's own global scope. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** What a handler is called on (`this`): the call's own signal, which aborts when its caller cancels it. */
export interface CallContext {
  readonly signal: AbortSignal;
}

/**
 * The worker's side of a protocol: one function per call, returning its result or a `Transfer` of it. A
 * handler that can stop part-way checks `this.signal` (written as a method, so that it has a `this`).
 */
export type Handlers<C extends Calls<C>> = {
  [K in keyof C]: (
    this: CallContext,
    ...args: Parameters<C[K]>
  ) =>
    | Awaited<ReturnType<C[K]>>
    | Transfer<Awaited<ReturnType<C[K]>>>
    | Promise<Awaited<ReturnType<C[K]>> | Transfer<Awaited<ReturnType<C[K]>>>>;
};

/**
 * The answering end, called once when the worker's module starts. Calls run one at a time in the order they
 * arrived: the SQLite connection needs that, and one photo at a time bounds the worker's memory. A call
 * cancelled while it waits for its turn is answered at once and never run.
 */
export function serveCalls<C extends Calls<C>>(
  scope: WorkerScopeLike,
  handlers: Handlers<C>,
  errors: ErrorTypes = {},
): void {
  let tail: Promise<void> = Promise.resolve();
  /** The calls received and not yet answered, by id. */
  const unanswered = new Map<number, AbortController>();
  let running: number | undefined;
  const refuse = (id: number, error: unknown) =>
    scope.postMessage({ id, ok: false, error: toWireError(error, errors) } satisfies Reply, []);
  const cancel = (id: number) => {
    const call = unanswered.get(id);
    if (!call) return;
    call.abort(cancelled());
    if (id === running) return;
    unanswered.delete(id);
    refuse(id, call.signal.reason);
  };
  const answer = async (request: Request): Promise<void> => {
    const call = unanswered.get(request.id);
    if (!call) return;
    running = request.id;
    let reply: Reply;
    let transfer: Transferable[] = [];
    try {
      const handler = Object.hasOwn(handlers, request.call)
        ? (handlers[request.call as keyof C] as (this: CallContext, ...args: readonly unknown[]) => unknown)
        : undefined;
      if (!handler) throw new TypeError(`No such call: ${request.call}`);
      const result: unknown = await handler.apply({ signal: call.signal }, [...request.args]);
      if (result instanceof Transfer) {
        reply = { id: request.id, ok: true, value: result.value };
        transfer = result.transfer;
      } else {
        reply = { id: request.id, ok: true, value: result };
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: toWireError(error, errors) };
    }
    unanswered.delete(request.id);
    running = undefined;
    try {
      scope.postMessage(reply, transfer);
    } catch (error) {
      // A result that cannot be cloned still owes its caller an answer.
      refuse(request.id, error);
    }
  };
  scope.onmessage = (event) => {
    const message = event.data as Request | Cancel;
    if ('cancel' in message) {
      cancel(message.cancel);
      return;
    }
    unanswered.set(message.id, new AbortController());
    tail = tail.then(() => answer(message));
  };
  scope.onmessageerror = () => scope.postMessage({ unreadable: true } satisfies Unreadable, []);
}
