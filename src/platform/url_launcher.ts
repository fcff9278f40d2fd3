/** Opens web addresses outside the app: on the web, a new browsing context the app cannot reach. */
export interface UrlLauncher {
  /** True when a page was opened for the address, false when the browser refused (a pop-up blocker). */
  launch(url: URL): Promise<boolean>;
}

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  launch(url: URL): Promise<boolean> {
    // window.open with "noopener" always answers null, so a blocked pop-up could not be told apart from an
    // opened one. Opening a blank page first gives a handle (or null when blocked); cutting its opener before
    // it navigates keeps the new page from reaching this one. index.html's referrer policy keeps the address
    // of the app out of the request.
    const opened = this.win.open('about:blank', '_blank');
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    opened.location.replace(url.href);
    return Promise.resolve(true);
  }
}
