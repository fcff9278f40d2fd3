import { MultiStoneEstimatorScreen } from './multi_stone_estimator_screen.ts';
import { PhotoPreviewScreen } from './photo_preview_screen.ts';
import type { Screen } from './screen.ts';

// The screens the camera's two capture buttons open with the photo's path. Until the estimators exist both
// open a plain preview of the photo; each estimator replaces its line here.

export function singleStoneScreenFor(imagePath: string): Screen {
  return PhotoPreviewScreen.of(imagePath, 'Stone or Metal Only Scan');
}

export function multiStoneScreenFor(imagePath: string): Screen {
  return MultiStoneEstimatorScreen.of(imagePath);
}
