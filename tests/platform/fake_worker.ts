import type { WorkerLike, WorkerScopeLike } from '../../src/platform/worker_rpc.ts';

// Messages posted and not yet arrived, over every fake worker.
let inFlightEverywhere = 0;

/**
 * Resolves once every message posted so far, to any fake worker, has arrived, and every message those set off
 * in turn. Replies held back with `holdReplies` are not on their way until `release`.
 */
export async function messagesArrived(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (inFlightEverywhere > 0);
}

/**
 * A worker and its global scope in one thread. Messages are cloned (and their transfer lists moved) the way
 * the browser does it, and arrive on a later turn; a test can make it die in each of the ways a real one can.
 */
export class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  /** Thrown by the next postMessage of the caller, instead of sending. */
  postMessageFault: unknown;
  /** Replies kept back instead of delivered; `release` sends them. */
  holdReplies = false;
  private readonly held: unknown[] = [];
  /** Messages posted, in either direction, that have not arrived yet. */
  private inFlight = 0;

  readonly scope: WorkerScopeLike = {
    onmessage: null,
    onmessageerror: null,
    postMessage: (message, transfer) => {
      const copy = structuredClone(message, { transfer });
      if (this.holdReplies) this.held.push(copy);
      else this.later(() => this.deliver(copy));
    },
  };

  postMessage(message: unknown, transfer: Transferable[]): void {
    if (this.postMessageFault !== undefined) throw this.postMessageFault;
    const copy = structuredClone(message, { transfer });
    this.later(() => {
      if (!this.terminated) this.scope.onmessage?.({ data: copy } as MessageEvent);
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  /** An uncaught error in the worker, or a script that failed to load. */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }

  /** A reply the caller's side could not deserialise. */
  unreadableReply(): void {
    this.onmessageerror?.({ data: null } as MessageEvent);
  }

  /** A call the worker's side could not deserialise. */
  unreadableCall(): void {
    this.scope.onmessageerror?.({ data: null } as MessageEvent);
  }

  /** A message from the worker that the caller never asked for. */
  send(data: unknown): void {
    this.later(() => this.deliver(data));
  }

  /** Resolves once no message is on its way in either direction, replies to the calls delivered included. */
  async idle(): Promise<void> {
    // Each turn lets a delivered call run to its reply, which is then on its way in turn.
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (this.inFlight > 0);
  }

  /** Sends the replies kept back, even after the worker was ended: they were already on their way. */
  release(): void {
    this.holdReplies = false;
    for (const reply of this.held.splice(0)) this.onmessage?.({ data: reply } as MessageEvent);
  }

  private later(work: () => void): void {
    this.inFlight++;
    inFlightEverywhere++;
    setTimeout(() => {
      this.inFlight--;
      inFlightEverywhere--;
      work();
    }, 0);
  }

  private deliver(data: unknown): void {
    if (!this.terminated) this.onmessage?.({ data } as MessageEvent);
  }
}
