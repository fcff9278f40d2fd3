/** Whether the host says the device is connected to a network; a port so that tests can switch it. */
export interface NetworkStatus {
  /** False while the host reports no connection. True does not promise that a request will succeed. */
  readonly online: boolean;
  /** Calls `observer` with the new value on every change; returns the function that stops the calls. */
  addObserver(observer: (online: boolean) => void): () => void;
}
