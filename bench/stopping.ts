// Everything the bench starts (servers, browsers, temporary profiles) is stopped by whoever started it, in a
// `finally`; what is still running when the run is interrupted (Ctrl+C, a kill) is stopped here as well, so
// that no server is left holding its port.

type Stop = () => Promise<void> | void;

const running = new Set<Stop>();

/** Registers `stop` for an interrupted run; the returned function stops it now and forgets it. */
export function stopWhenInterrupted(stop: Stop): () => Promise<void> {
  running.add(stop);
  return async () => {
    if (!running.delete(stop)) return;
    await stop();
  };
}

let interrupted = false;

/**
 * Whether the run is being stopped by a signal. Work under way then fails as its browser closes; that is no
 * finding to print, so callers wait here for the exit instead.
 */
export async function unlessInterrupted(): Promise<void> {
  if (interrupted) await new Promise<never>(() => undefined);
}

async function stopAll(signal: NodeJS.Signals): Promise<void> {
  if (interrupted) return;
  interrupted = true;
  console.error(`\n${signal}: stopping the bench's servers and browsers…`);
  // Newest first: a browser closes before the server it was talking to.
  for (const stop of [...running].reverse()) {
    running.delete(stop);
    await Promise.resolve()
      .then(stop)
      .catch((error: unknown) => console.error(error));
  }
  process.exit(signal === 'SIGINT' ? 130 : 143);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, (s) => void stopAll(s));

/**
 * A page, context or browser that closes while one of its events is still being read (a request finishing
 * during `context.close()`) makes Playwright reject with one of these. Only these are let go: any other
 * failure still ends the run.
 */
const CLOSED =
  /Target page, context or browser has been closed|Target closed|Browser has been closed|Session closed/;

export function isClosedTargetError(error: unknown): boolean {
  return error instanceof Error && CLOSED.test(error.message);
}

/** `work`'s result, or undefined when its page or browser closed under it. */
export async function unlessClosed<T>(work: Promise<T>): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    if (isClosedTargetError(error)) return undefined;
    throw error;
  }
}
