import type { Screen } from '../navigation/screen.ts';

// The screens the camera's two capture buttons open with the photo's path. Each estimator's module is loaded
// at its first capture, so the camera screen's own code stays small.

export async function singleStoneScreenFor(imagePath: string): Promise<Screen> {
  const { GemstoneEstimatorScreen } = await import('../gemstone_estimator/gemstone_estimator_screen.ts');
  return GemstoneEstimatorScreen.of(imagePath);
}

export async function multiStoneScreenFor(imagePath: string): Promise<Screen> {
  const { MultiStoneEstimatorScreen } =
    await import('../multi_stone_estimator/multi_stone_estimator_screen.ts');
  return MultiStoneEstimatorScreen.of(imagePath);
}
