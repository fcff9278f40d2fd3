import type { ReactiveControllerHost } from 'lit';
import { aboutLines } from '../../core/about_text.ts';
import type { AboutLines } from '../../core/about_text.ts';
import { ScreenState } from '../navigation/screen_state.ts';
import type { AppServices } from '../shared/services.ts';

/** The launcher, the two legal pages' addresses and what "About" names, read where the app keeps them. */
export type SettingsServices = Pick<AppServices, 'urlLauncher' | 'termsUrl' | 'privacyUrl' | 'about'>;

export class SettingsScreenState extends ScreenState {
  constructor(
    host: ReactiveControllerHost,
    private readonly services: SettingsServices,
  ) {
    super(host);
  }

  /** The "About" lines: the version and where the prices come from. */
  get about(): AboutLines {
    return aboutLines(this.services.about);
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
