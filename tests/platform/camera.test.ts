import { describe, expect, it } from 'vitest';
import {
  LIST_AHEAD_FRESH_MS,
  WebCameraService,
  cameraProblemOf,
  lensDirectionOf,
} from '../../src/platform/camera.ts';
import type { AppFiles } from '../../src/platform/files.ts';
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

/** A browser's media devices as far as listing goes: what it lists, and how often it was asked. */
function fakeMedia(ids: string[]) {
  const listeners = new Set<() => void>();
  const media = {
    ids,
    listed: 0,
    permissionAsked: 0,
    enumerateDevices: async () => {
      media.listed += 1;
      return media.ids.map((deviceId) => ({ deviceId, kind: 'videoinput', label: deviceId, groupId: 'g' }));
    },
    getUserMedia: async () => {
      media.permissionAsked += 1;
      media.ids = media.ids.map((_, i) => `camera-${i}`);
      return { getTracks: () => [] };
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    changeDevices: (next: string[]) => {
      media.ids = next;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
  };
  return media;
}

describe('WebCameraService: the camera list read ahead', () => {
  const ids = (cameras: { deviceId: string }[]) => cameras.map((c) => c.deviceId);

  it.each([
    { name: 'is used when asked within moments', wait: 0, change: null, lists: 1, seen: ['a'] },
    {
      name: 'is used at its last fresh moment',
      wait: LIST_AHEAD_FRESH_MS,
      change: null,
      lists: 1,
      seen: ['a'],
    },
    {
      name: 'is read again when asked later',
      wait: LIST_AHEAD_FRESH_MS + 1,
      change: null,
      lists: 2,
      seen: ['a'],
    },
    {
      name: 'is read again after the devices changed',
      wait: 0,
      change: ['a', 'b'],
      lists: 2,
      seen: ['a', 'b'],
    },
  ])('$name', async ({ wait, change, lists, seen }) => {
    let now = 1000;
    const media = fakeMedia(['a']);
    const service = new WebCameraService(
      {} as AppFiles,
      media as unknown as MediaDevices,
      undefined,
      () => now,
    );
    service.listAhead();
    now += wait;
    if (change) media.changeDevices(change);
    expect(ids(await service.availableCameras())).toEqual(seen);
    expect(media.listed).toBe(lists);
  });

  it('is used once: a second opening reads the list again', async () => {
    const media = fakeMedia(['a']);
    const service = new WebCameraService({} as AppFiles, media as unknown as MediaDevices);
    service.listAhead();
    await service.availableCameras();
    media.ids = ['b'];
    expect(ids(await service.availableCameras())).toEqual(['b']);
    expect(media.listed).toBe(2);
  });

  it('asks for no permission; the list asked for then does, and is read again with its ids', async () => {
    const media = fakeMedia(['']);
    const service = new WebCameraService({} as AppFiles, media as unknown as MediaDevices);
    service.listAhead();
    await Promise.resolve();
    expect(media.permissionAsked).toBe(0);
    expect(ids(await service.availableCameras())).toEqual(['camera-0']);
    expect(media.permissionAsked).toBe(1);
    expect(media.listed).toBe(2);
  });

  it('reads the list again when the read ahead failed', async () => {
    const media = fakeMedia(['a']);
    let fail = true;
    const enumerate = media.enumerateDevices;
    media.enumerateDevices = async () => {
      if (fail) {
        fail = false;
        throw new Error('not now');
      }
      return enumerate();
    };
    const service = new WebCameraService({} as AppFiles, media as unknown as MediaDevices);
    service.listAhead();
    expect(ids(await service.availableCameras())).toEqual(['a']);
  });
});
