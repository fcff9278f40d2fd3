import { DisclaimerScreen } from '../disclaimer/disclaimer_screen.ts';
import type { RouteTable } from '../navigation/navigator.ts';
import type { ScreenPlace } from '../navigation/routes.ts';
import type { AppServices } from '../shared/services.ts';
import { whenIdle } from '../shared/toolkit.ts';

// The one place that builds the app's screens. Each screen's constructor names, by its type, exactly the
// services its state uses, so that is all the state can reach of the `services` handed on. Only the
// disclaimer is part of the app's start; every other screen's module is loaded when its route is first
// opened, or fetched ahead of that where the way to it is known.

const cameraModule = () => import('../camera/camera_screen.ts');
const gemstoneEstimatorModule = () => import('../gemstone_estimator/gemstone_estimator_screen.ts');
const multiStoneEstimatorModule = () => import('../multi_stone_estimator/multi_stone_estimator_screen.ts');
const historyModule = () => import('../history/history_screen.ts');
const scanDetailModule = () => import('../scan_detail/scan_detail_screen.ts');
const settingsModule = () => import('../settings/settings_screen.ts');

/** The screens whose way there is known before they are opened. */
const AHEAD = {
  camera: cameraModule,
  history: historyModule,
  scan_detail: scanDetailModule,
  gemstone_estimator: gemstoneEstimatorModule,
  multi_stone_estimator: multiStoneEstimatorModule,
};

/**
 * Fetches a screen's code ahead of its first opening, so that opening it waits for nothing. A failure is
 * left to the opening, which reports its own.
 */
export function preloadScreen(name: keyof typeof AHEAD): void {
  AHEAD[name]().catch(() => undefined);
}

export function appRoutes(services: AppServices): RouteTable {
  // An estimator's save opens the history: its code is fetched once the page is idle after the estimator
  // opens, so the save waits for nothing, and loading it never competes with the save itself.
  const historyAhead = () => whenIdle(() => preloadScreen('history'));
  const multiStoneEstimator = async (imagePath: string, place: ScreenPlace) => {
    const { MultiStoneEstimatorScreen } = await multiStoneEstimatorModule();
    historyAhead();
    return new MultiStoneEstimatorScreen(place, services, imagePath, services.files);
  };
  return {
    '/disclaimer': (_, place) => new DisclaimerScreen(place),
    '/history': async ({ saved }, place) => {
      // The history opens a scan's detail and, with "Scan Again", the camera: their code is fetched once the
      // whole list is in, so that neither its fetching nor its evaluation competes with a long list's reading.
      const { HistoryScreen } = await historyModule();
      return new HistoryScreen(place, services, services.files, services.photoThumbnails, saved, {
        whenListed: () =>
          whenIdle(() => {
            preloadScreen('scan_detail');
            preloadScreen('camera');
          }),
      });
    },
    // The host's "/multi_stone" has no photo to give.
    '/multi_stone': (_, place) => multiStoneEstimator('', place),
    '/settings': async () => new (await settingsModule()).SettingsScreen(services),
    // Both capture buttons open an estimator: their code is fetched once the camera has opened (or failed to),
    // while the user frames the photo, so that neither competes with the camera nor waits after the press.
    camera: async (_, place) =>
      new (await cameraModule()).CameraScreen(place, services, {
        whenSettled: () =>
          whenIdle(() => {
            preloadScreen('gemstone_estimator');
            preloadScreen('multi_stone_estimator');
          }),
      }),
    gemstone_estimator: async ({ imagePath }, place) => {
      const { GemstoneEstimatorScreen } = await gemstoneEstimatorModule();
      historyAhead();
      return new GemstoneEstimatorScreen(place, services, imagePath, services.files);
    },
    multi_stone_estimator: ({ imagePath }, place) => multiStoneEstimator(imagePath, place),
    scan_detail: async ({ scan }, place) =>
      new (await scanDetailModule()).ScanDetailScreen(place, services, scan),
  };
}
