import type { ReactiveControllerHost } from 'lit';
import { ScreenState } from '../navigation/screen_state.ts';
import type { AppServices } from '../shared/services.ts';

/** The launcher and the two legal pages' addresses, read where the app keeps its settings. */
export type SettingsServices = Pick<AppServices, 'urlLauncher' | 'termsUrl' | 'privacyUrl'>;

export class SettingsScreenState extends ScreenState {
  constructor(
    host: ReactiveControllerHost,
    private readonly services: SettingsServices,
  ) {
    super(host);
  }

  /** "Terms of Use": the terms-of-use page, outside the app. */
  openTerms(): Promise<void> {
    return this.openUrl(this.services.termsUrl);
  }

  /** "Privacy Policy": the privacy-policy page, outside the app. */
  openPrivacyPolicy(): Promise<void> {
    return this.openUrl(this.services.privacyUrl);
  }

  /**
   * Opens the address outside the app. Failures are not handled here: they reach the app's handler of
   * uncaught errors, which logs them.
   */
  private async openUrl(address: string): Promise<void> {
    const url = new URL(address);
    if (!(await this.services.urlLauncher.launch(url))) throw new Error(`Could not launch ${address}`);
  }
}
