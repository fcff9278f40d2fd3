import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Stands in for a screen element around its state objects: it connects and disconnects them as the
 * navigator's showing and removing the screen does, and counts the redraws they ask for.
 */
export class FakeScreenHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  /** How many redraws were asked for. */
  redraws = 0;

  /** `onRedraw` runs on every redraw asked for, after it has been counted. */
  constructor(private readonly onRedraw: () => void = () => undefined) {}

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }

  requestUpdate(): void {
    this.redraws += 1;
    this.onRedraw();
  }

  get updateComplete(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** The screen is shown. */
  connect(): this {
    for (const controller of this.controllers) controller.hostConnected?.();
    return this;
  }

  /** The screen has left the stack. */
  disconnect(): this {
    for (const controller of this.controllers) controller.hostDisconnected?.();
    return this;
  }
}
