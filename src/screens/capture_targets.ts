import { GemstoneEstimatorScreen } from './gemstone_estimator_screen.ts';
import { MultiStoneEstimatorScreen } from './multi_stone_estimator_screen.ts';
import type { Screen } from './screen.ts';

// The screens the camera's two capture buttons open with the photo's path.

export function singleStoneScreenFor(imagePath: string): Screen {
  return GemstoneEstimatorScreen.of(imagePath);
}

export function multiStoneScreenFor(imagePath: string): Screen {
  return MultiStoneEstimatorScreen.of(imagePath);
}
