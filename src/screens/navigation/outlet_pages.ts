import type { DebugLog } from '../../core/log.ts';

/** The part of ion-nav the navigator drives. */
export interface NavOutlet {
  push(component: HTMLElement): Promise<boolean>;
  insert(index: number, component: HTMLElement): Promise<boolean>;
  removeIndex(startIndex: number, removeCount?: number): Promise<boolean>;
  setRoot(component: HTMLElement): Promise<boolean>;
}

/**
 * ion-nav's pages in their order, and the one queue its transitions run in. ion-nav appends every page element
 * to itself whatever its place in the stack, so the order of its pages is kept here, changed only together
 * with the outlet, and every change waits for the ones before it.
 */
export class OutletPages {
  private readonly pages: HTMLElement[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly outlet: NavOutlet,
    private readonly log: DebugLog,
  ) {}

  /** The number of pages the outlet holds. */
  get length(): number {
    return this.pages.length;
  }

  /** Runs `operation` after every operation queued before it; its failure is logged and stops nothing. */
  run(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // One failed transition must not stop the ones queued after it.
    this.queue = run.catch((error: unknown) => this.log.write(`[ERROR] Navigation failed: ${String(error)}`));
    return run;
  }

  async push(page: HTMLElement): Promise<void> {
    await this.outlet.push(page);
    this.pages.push(page);
  }

  async insert(index: number, page: HTMLElement): Promise<void> {
    await this.outlet.insert(index, page);
    this.pages.splice(index, 0, page);
  }

  async remove(index: number, count = 1): Promise<void> {
    await this.outlet.removeIndex(index, count);
    this.pages.splice(index, count);
  }

  async setRoot(page: HTMLElement): Promise<void> {
    await this.outlet.setRoot(page);
    this.pages.splice(0, Infinity, page);
  }

  indexOf(element: HTMLElement): number {
    const index = this.pages.indexOf(element);
    if (index < 0) throw new Error(`${element.localName} is not in the navigation outlet`);
    return index;
  }
}
