import { describe, expect, it } from 'vitest';
import { cameraProblemOf, lensDirectionOf } from '../../src/platform/camera.ts';
import { isJpeg } from '../../src/storage/scan_photos.ts';

describe('lensDirectionOf', () => {
  it.each([
    [['environment'], '', 'back'],
    [['user'], 'Back camera', 'front'],
    [['user', 'environment'], '', 'back'],
    [['left'], '', 'external'],
    [[], 'camera2 1, facing front', 'front'],
    [[], 'Integrated Webcam', 'back'],
    [undefined, '', 'back'],
  ] as const)('%o with label %j faces %s', (modes, label, direction) => {
    expect(lensDirectionOf(modes, label)).toBe(direction);
  });
});

describe('isJpeg', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0x89, 0x50, 0x4e, 0x47], false],
    [[0xff, 0xd8], false],
    [[], false],
  ])('%o → %s', (bytes, expected) => {
    expect(isJpeg(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('cameraProblemOf', () => {
  // Chromium's OverconstrainedError is no DOMException; only its name is relied on.
  const overconstrained = Object.assign(new Error('no camera fits'), { name: 'OverconstrainedError' });
  it.each([
    [new DOMException('Permission denied', 'NotAllowedError'), 'blocked'],
    [new DOMException('Insecure', 'SecurityError'), 'blocked'],
    [new DOMException('Requested device not found', 'NotFoundError'), 'missing'],
    [overconstrained, 'missing'],
    [new DOMException('Could not start video source', 'NotReadableError'), 'busy'],
    [new DOMException('Timeout starting video source', 'AbortError'), 'busy'],
    [new Error('The camera gave no picture'), 'unknown'],
    [new DOMException('', 'toString'), 'unknown'],
    ['NotAllowedError', 'unknown'],
    [null, 'unknown'],
  ] as const)('%s → %s', (error, problem) => {
    expect(cameraProblemOf(error)).toBe(problem);
  });
});
