import { formatTwoDecimals } from '../../core/number_text.ts';
import type { AppServices } from './services.ts';

/**
 * Copies an amount as both estimators do: the two-decimal text alone goes on the clipboard ("0.00" while the
 * value is absent) and a snack bar names what was copied. A clipboard the browser refuses is logged, and the
 * snack bar then stays away, so it never claims a copy that did not happen.
 */
export async function copyValueToClipboard(
  services: Pick<AppServices, 'clipboard' | 'snackBar' | 'log'>,
  label: string,
  value: number | null,
): Promise<void> {
  const text = formatTwoDecimals(value ?? 0);
  await copyText(services, text, `${label} copied to clipboard: $${text}`);
}

/** Puts `text` on the clipboard and, once it is there, shows `message`. */
export async function copyText(
  services: Pick<AppServices, 'clipboard' | 'snackBar' | 'log'>,
  text: string,
  message: string,
): Promise<void> {
  try {
    await services.clipboard.setText(text);
  } catch (error) {
    services.log.write(
      `[ERROR] Could not copy to clipboard: ${error instanceof Error ? error.message : String(error)}`,
    );
    return;
  }
  services.snackBar.show(message);
}
