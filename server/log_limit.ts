/** Writes one line of the server's log. */
export type LogLine = (line: string) => void;

/**
 * A log in which a flood of alike events costs two lines a minute, not one line an event. The first event of
 * a kind is written at once; the others of the same minute are only counted, and the count is written as
 * one line when the minute is over. A request from outside can be made to fail at will, so nothing it can
 * cause may be logged once per request.
 */
export class LimitedLog {
  private readonly suppressed = new Map<string, number>();

  constructor(
    private readonly write: LogLine = (line) => console.error(line),
    private readonly windowMs = 60_000,
  ) {}

  /** `kind` names the events in the line that counts them: "12 more <kind> in the last 60 s". */
  event(kind: string, line: string): void {
    const counted = this.suppressed.get(kind);
    if (counted !== undefined) {
      this.suppressed.set(kind, counted + 1);
      return;
    }
    this.write(line);
    this.suppressed.set(kind, 0);
    const timer = setTimeout(() => {
      const more = this.suppressed.get(kind) ?? 0;
      this.suppressed.delete(kind);
      if (more > 0) this.write(`${more} more ${kind} in the last ${this.windowMs / 1000} s`);
    }, this.windowMs);
    // A pending count never keeps the process alive.
    timer.unref();
  }
}
