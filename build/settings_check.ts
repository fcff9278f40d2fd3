import type { Plugin } from 'vite';
import { settingProblems } from '../src/core/settings.ts';

// The five settings reach the app as VITE_* variables (environment or .env). A malformed one stops the
// build here rather than leaving an app that silently values nothing; the message names the setting and
// never its value.
export function settingsCheck(): Plugin {
  return {
    name: 'orvanta-settings-check',
    configResolved(config) {
      const problems = settingProblems(config.env);
      if (problems.length > 0) {
        throw new Error(`Malformed settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}
