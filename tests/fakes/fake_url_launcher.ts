import type { UrlLauncher } from '../../src/platform/url_launcher.ts';

/** Records every launch; answers `opens` (true unless a test makes it a blocked browser). */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  opens = true;

  launch(url: URL): Promise<boolean> {
    this.launched.push(url.href);
    return Promise.resolve(this.opens);
  }
}
