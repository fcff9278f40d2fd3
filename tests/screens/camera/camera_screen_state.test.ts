/*
 * Drives `CameraScreenState` over fakes: the timed opening of the camera, its failures and
 * retries, the flash, the capture, and the ways on when no camera opens. `setUp` builds the state
 * with a host and a `place` that records routes; `ready` goes on until the camera is open. The
 * opening and retry delays pass only when a test advances the fake timers, and `settle` then runs
 * the promises that became ready, so the usual order is advance, settle, assert. `Deferred` gates
 * hold an initialization, a picture or a stored photo back, so that a test can act in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { UndecodablePhotoError } from '../../../src/platform/photo/errors.ts';
import type { ReplacedPhoto } from '../../../src/platform/photo/photo_replacer.ts';
import {
  CAMERA_PROBLEM_TEXTS,
  CHOSEN_PHOTO_FAILED,
  CameraScreenState,
} from '../../../src/screens/camera/camera_screen_state.ts';
import { Deferred } from '../../fakes/fake_camera.ts';
import type { FakeCameraController } from '../../fakes/fake_camera.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import type { Route } from '../../../src/screens/navigation/routes.ts';

/** Lets every promise continuation that is ready run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `configure` is in place before the state is built, and the fake runs it on the controllers it
 * creates. Tests can still change `services.camera` after this returns, because the camera is
 * opened only once the timers advance. With `connect` false the host stays out of the page until
 * the test connects it.
 */
function setUp(
  configure: (c: FakeCameraController) => void = () => undefined,
  { connect = true, whenSettled }: { connect?: boolean; whenSettled?: () => void } = {},
) {
  const services = fakeServices();
  services.camera.configure = configure;
  const host = new FakeScreenHost();
  /** The routes the state opened, and the failure its next opening meets, if any. */
  const place = {
    opened: [] as Route[],
    failure: null as Error | null,
    async push(route: Route): Promise<void> {
      // Thrown before the route is recorded, so a failed opening leaves `opened` as it was.
      if (place.failure) throw place.failure;
      place.opened.push(route);
    },
  };
  const state = new CameraScreenState(host, place, services, { whenSettled });
  if (connect) host.connect();
  return { services, state, host, place, redraws: () => host.redraws };
}

/**
 * Passes the 500 ms wait and checks that the camera opened, so a test that needs an open camera
 * fails here rather than at a later, less telling assertion.
 */
async function ready(configure?: (c: FakeCameraController) => void) {
  const setup = setUp(configure);
  setup.services.timers.advance(500);
  await settle();
  expect(setup.state.isCameraInitialized).toBe(true);
  return setup;
}

describe('opening the camera', () => {
  it('opens the first back camera 500 ms after the screen is created, with the high preset and no audio', async () => {
    const { services, state, redraws } = setUp();
    // The front camera comes first and two cameras face back, so taking simply the first entry, or
    // the last one facing back, would fail the test.
    services.camera.cameras = [
      { deviceId: 'front', label: 'Front', lensDirection: 'front' },
      { deviceId: 'back-a', label: 'Back A', lensDirection: 'back' },
      { deviceId: 'back-b', label: 'Back B', lensDirection: 'back' },
    ];
    // The list is read while the screen waits; the camera is opened only at its time.
    expect(services.camera.listedAhead).toBe(1);
    // 499 ms and then 1 ms more pin the opening to exactly 500 ms: no controller exists just
    // before it, and one does at it.
    services.timers.advance(499);
    await settle();
    expect(services.camera.controllers).toHaveLength(0);

    services.timers.advance(1);
    await settle();
    expect(services.camera.last?.description.deviceId).toBe('back-a');
    expect(services.camera.last?.settings).toEqual({
      resolutionPreset: 'high',
      enableAudio: false,
      imageFormat: 'jpeg',
    });
    expect(state.isCameraInitialized).toBe(true);
    expect(redraws()).toBeGreaterThan(0);
    expect(services.log.lines).toEqual(['[DEBUG] Camera initialized successfully.']);
  });

  it("ends the start's wait for the preview once the camera is open, and not before", async () => {
    const { services } = setUp();
    let shown = false;
    // Not awaited, because the promise resolves only after the timers advance below; awaiting it
    // here would hang the test.
    void services.startProgress.cameraPreviewShown(60_000).then(() => (shown = true));
    services.timers.advance(499);
    await settle();
    expect(shown).toBe(false);
    services.timers.advance(1);
    await settle();
    expect(shown).toBe(true);
  });

  it.each([
    {
      name: 'no camera faces back',
      // With only a front camera in the list, the state reports a missing camera instead of
      // falling back to the one it has.
      arrange: (s: ReturnType<typeof fakeServices>) =>
        (s.camera.cameras = [{ deviceId: 'f', label: 'Front', lensDirection: 'front' }]),
      line: '[ERROR] Camera init failed: Error: No back-facing camera found',
      problem: CAMERA_PROBLEM_TEXTS.missing,
    },
    {
      name: 'the camera list cannot be read',
      arrange: (s: ReturnType<typeof fakeServices>) =>
        (s.camera.listError = new DOMException('Permission denied', 'NotAllowedError')),
      line: '[ERROR] Camera init failed: NotAllowedError: Permission denied',
      problem: CAMERA_PROBLEM_TEXTS.blocked,
    },
    {
      name: 'the permission is refused while opening',
      arrange: (s: ReturnType<typeof fakeServices>) =>
        (s.camera.configure = (c) => {
          // Here the list is read and a controller is created, and it is the initialization that
          // rejects. The refusal thus comes a step later than in the case above, yet gives the
          // same log line and the same text.
          c.initialization = new Deferred();
          c.initialization.reject(new DOMException('Permission denied', 'NotAllowedError'));
        }),
      line: '[ERROR] Camera init failed: NotAllowedError: Permission denied',
      problem: CAMERA_PROBLEM_TEXTS.blocked,
    },
    {
      name: 'another app holds the camera',
      arrange: (s: ReturnType<typeof fakeServices>) =>
        (s.camera.configure = (c) => {
          c.initialization = new Deferred();
          c.initialization.reject(new DOMException('Could not start video source', 'NotReadableError'));
        }),
      line: '[ERROR] Camera init failed: NotReadableError: Could not start video source',
      problem: CAMERA_PROBLEM_TEXTS.busy,
    },
  ])('stays waiting, logs and says what to do when $name', async ({ arrange, line, problem }) => {
    const { services, state } = setUp();
    // Arranged after the state is built but before its 500 ms have passed, so the opening attempt
    // is what meets the failure.
    arrange(services);
    expect(state.problemText).toBeNull();
    services.timers.advance(500);
    await settle();
    expect(state.isCameraInitialized).toBe(false);
    expect(state.problemText).toBe(problem);
    expect(services.log.lines).toEqual([line]);
    // A failed attempt schedules no retry of its own; the next one waits for the app to be
    // resumed.
    expect(services.timers.scheduled).toEqual([]);
  });

  it('retries 1 s after the app is resumed, and only while the camera is not open', async () => {
    const { services, state } = setUp();
    services.camera.listError = new Error('busy');
    services.timers.advance(500);
    await settle();

    services.lifecycle.emit('paused');
    // Pausing schedules nothing, so the 1000 ms timer seen below comes from the resume alone.
    expect(services.timers.scheduled).toEqual([]);
    services.camera.listError = null;
    services.lifecycle.emit('resumed');
    expect(services.timers.scheduled).toEqual([1000]);
    services.timers.advance(1000);
    await settle();
    expect(state.isCameraInitialized).toBe(true);

    // Resuming with the camera open must leave it alone: no timer is set, and the controller count
    // stays at 1.
    services.lifecycle.emit('resumed');
    expect(services.timers.scheduled).toEqual([]);
    expect(services.camera.controllers).toHaveLength(1);
  });

  it('skips an attempt while one is pending, so no controller is left undisposed', async () => {
    const gate = new Deferred<void>();
    // The gate keeps the first initialization unanswered, so `isCameraInitialized` is still false
    // when the app resumes. That flag alone would let a second attempt through; the pending one
    // has to be taken into account too.
    const { services, state } = setUp((c) => (c.initialization = gate));
    services.timers.advance(500);
    await settle();
    services.lifecycle.emit('resumed');
    services.timers.advance(1000);
    await settle();
    expect(services.camera.controllers).toHaveLength(1);

    gate.resolve();
    await settle();
    expect(state.isCameraInitialized).toBe(true);
  });

  it('disposes the controller of a failed attempt when a retry replaces it', async () => {
    let first = true;
    const { services, state } = setUp((c) => {
      // Only the first controller is made to fail; later ones keep the fake's default
      // initialization, so the retry succeeds.
      if (!first) return;
      first = false;
      c.initialization = new Deferred();
      c.initialization.reject(new Error('busy'));
    });
    services.timers.advance(500);
    await settle();
    services.lifecycle.emit('resumed');
    services.timers.advance(1000);
    await settle();
    // In order of creation: the failed controller has been disposed and its replacement is live. A
    // failed controller left undisposed would give false, false.
    expect(services.camera.controllers.map((c) => c.disposed)).toEqual([true, false]);
    expect(state.isCameraInitialized).toBe(true);
  });

  it('releases the camera on dispose and opens nothing afterwards', async () => {
    const gate = new Deferred<void>();
    const { services, state, host, redraws } = setUp((c) => (c.initialization = gate));
    services.timers.advance(500);
    await settle();
    // The screen goes while the initialization is still out, so disposal has to reach a controller
    // that has not finished opening.
    host.disconnect();
    expect(services.camera.last?.disposed).toBe(true);
    expect(services.lifecycle.observers.size).toBe(0);

    // Counted after the disconnect, so a redraw asked for by the late answer would show up as a
    // difference.
    const before = redraws();
    gate.resolve();
    await settle();
    expect(state.isCameraInitialized).toBe(false);
    expect(redraws()).toBe(before);
    // The line is written also when the screen is gone.
    expect(services.log.lines).toEqual(['[DEBUG] Camera initialized successfully.']);
  });

  it('places the preview in the page while the camera is asked for, and takes it away when that fails', async () => {
    let attempt = 0;
    const gates = [new Deferred<void>(), new Deferred<void>()];
    // Each controller takes the next gate, so the two attempts are answered separately: gate 0 is
    // rejected for the first, and gate 1 is resolved for the retry.
    const { services, state, redraws } = setUp((c) => (c.initialization = gates[attempt++] ?? null));
    // Undefined stands for a preview that is not placed, whatever `state.preview` may hold at that
    // moment.
    const placed = () => (state.isPreviewPlaced ? state.preview : undefined);
    expect(placed()).toBeUndefined();

    services.timers.advance(500);
    await settle();
    // Asked for and not yet open: placed, and drawn before the camera answers.
    const first = services.camera.last;
    expect(placed()).toBe(first?.previewView);
    expect(state.isCameraInitialized).toBe(false);
    expect(redraws()).toBeGreaterThan(0);

    gates[0]?.reject(new DOMException('Could not start video source', 'NotReadableError'));
    await settle();
    expect(placed()).toBeUndefined();

    services.lifecycle.emit('resumed');
    services.timers.advance(1000);
    await settle();
    const second = services.camera.last;
    // The retry works with a new controller, so the page must now hold that controller's view and
    // not the one from the failed attempt.
    expect(second).not.toBe(first);
    expect(placed()).toBe(second?.previewView);

    gates[1]?.resolve();
    await settle();
    expect(state.isCameraInitialized).toBe(true);
    expect(placed()).toBe(second?.previewView);
  });

  it('creates no controller when its delayed attempt runs after the screen was removed', async () => {
    const { services, host } = setUp();
    host.disconnect();
    // The opening time passes with the host already disconnected, so an attempt that did not check
    // for this would create a controller nobody disposes.
    services.timers.advance(500);
    await settle();
    expect(services.camera.controllers).toHaveLength(0);
  });
});

describe('the flash toggle', () => {
  it('does nothing before a controller exists', async () => {
    // The timers are not advanced in this test, so the toggle is pressed while the screen still
    // waits to open the camera.
    const { services, state } = setUp();
    await state.toggleFlash();
    expect(state.isFlashOn).toBe(false);
    expect(services.snackBar.messages).toEqual([]);
  });

  it('switches the torch on and off where the camera has one', async () => {
    const { services, state } = await ready((c) => (c.hasTorch = true));
    await state.toggleFlash();
    expect(state.isFlashOn).toBe(true);
    await state.toggleFlash();
    expect(state.isFlashOn).toBe(false);
    expect(services.camera.last?.flashModes).toEqual(['torch', 'off']);
  });

  it('says so and stays off where the camera has no torch', async () => {
    const { services, state } = await ready();
    await state.toggleFlash();
    expect(state.isFlashOn).toBe(false);
    expect(services.snackBar.messages).toEqual(['Flash not available on this device.']);
    expect(services.log.lines.at(-1)).toBe(
      '[FLASH ERROR] Flash toggle not supported: Error: Torch is not supported by this camera',
    );
  });
});

describe('taking a picture', () => {
  it('takes one photo for a double press and hands its path on once', async () => {
    const { services, state, place } = await ready();
    // The second press is made without awaiting the first, so both calls overlap. They name
    // different estimators, which lets the recorded route show whose press counted: the first.
    const first = state.takePicture('gemstone_estimator');
    const second = state.takePicture('multi_stone_estimator');
    // Already true before anything is awaited: the flag is raised synchronously, and so the second
    // call can see that a capture is running.
    expect(state.isTakingPicture).toBe(true);
    await Promise.all([first, second]);
    expect(services.camera.last?.pictures).toBe(1);
    expect(place.opened).toEqual([{ name: 'gemstone_estimator', imagePath: '/captures/photo_1.jpg' }]);
    expect(state.isTakingPicture).toBe(false);
  });

  it('lights the torch for the photo, then switches it and the toggle off', async () => {
    const { services, state } = await ready((c) => (c.hasTorch = true));
    await state.toggleFlash();
    await state.takePicture('gemstone_estimator');
    // The first 'torch' comes from the toggle, the second is set again for the photo, and 'off'
    // follows once the photo is taken.
    expect(services.camera.last?.flashModes).toEqual(['torch', 'torch', 'off']);
    expect(state.isFlashOn).toBe(false);
  });

  it('logs a flash that cannot be set before the photo and takes the photo all the same', async () => {
    const { services, state, place } = await ready((c) => (c.hasTorch = true));
    await state.toggleFlash();
    // The torch goes, as a camera's may once another app takes it: the toggle still says on.
    (services.camera.last as FakeCameraController).hasTorch = false;
    expect(state.isFlashOn).toBe(true);
    await state.takePicture('multi_stone_estimator');
    expect(place.opened).toHaveLength(1);
    expect(services.log.lines).toContain(
      '[FLASH ERROR during takePicture()] Device has no flash: Error: Torch is not supported by this camera',
    );
  });

  it.each([
    {
      name: 'the camera fails (the torch stays as it was)',
      // The capture stops at the picture, before the step that switches the torch off, so the
      // toggle still says on afterwards.
      fail: (c: FakeCameraController) => (c.pictureError = new Error('shutter')),
      text: 'Error: shutter',
      throwing: false,
      flashAfter: true,
    },
    {
      name: 'the next screen cannot be opened',
      // The photo succeeds here, and `throwing` makes the push fail instead. By then the torch has
      // been switched off, which is why `flashAfter` is false.
      fail: () => undefined,
      text: 'Error: no route',
      throwing: true,
      flashAfter: false,
    },
  ])('logs and says so when $name', async ({ fail, text, throwing, flashAfter }) => {
    const { services, state, place } = await ready((c) => (c.hasTorch = true));
    await state.toggleFlash();
    fail(services.camera.last as FakeCameraController);
    if (throwing) place.failure = new Error('no route');
    // The failure does not reject this promise; it surfaces only in the log and the snack bar, and
    // `isTakingPicture` is lowered again so that another photo can be taken.
    await state.takePicture('gemstone_estimator');
    expect(services.log.lines.at(-1)).toBe(`[ERROR] Failed to take picture: ${text}`);
    expect(services.snackBar.messages).toEqual(['❌ Could not take photo.']);
    expect(state.isTakingPicture).toBe(false);
    expect(state.isFlashOn).toBe(flashAfter);
  });

  it('opens nothing and shows nothing when the screen goes while the photo is taken', async () => {
    const picture = new Deferred<{ path: string }>();
    const { services, state, host, place } = await ready((c) => (c.picture = picture));
    const capture = state.takePicture('gemstone_estimator');
    // Lets the capture get as far as the held picture before the screen goes; the picture then
    // arrives for a screen that is no longer there.
    await settle();
    host.disconnect();
    picture.resolve({ path: '/captures/late.jpg' });
    await capture;
    expect(place.opened).toEqual([]);
    expect(services.snackBar.messages).toEqual([]);
  });
});

describe('the opening time', () => {
  it.each([
    { shownAt: 0, opensAt: 500 },
    // A transition that puts the screen into the page late does not move the opening.
    { shownAt: 300, opensAt: 500 },
    // Not yet in the page when its time comes: it opens as it is put there, not 500 ms later.
    { shownAt: 800, opensAt: 800 },
  ])('opens at $opensAt ms when the screen is shown at $shownAt ms', async ({ shownAt, opensAt }) => {
    const { services, host } = setUp(undefined, { connect: false });
    const opened = () => services.camera.controllers.length;
    let clock = 0;
    // Takes a time since the screen was created and advances the timers by the difference. For a
    // screen shown at 300 ms the steps are 300, then 199 to reach 499, then 1 to reach 500.
    const at = async (ms: number) => {
      services.timers.advance(ms - clock);
      clock = ms;
      await settle();
    };
    if (shownAt > 0) await at(shownAt);
    expect(opened()).toBe(0);
    host.connect();
    await settle();
    // Skipped for the screen shown at 800 ms: its time has passed already, so connecting alone
    // must open the camera, without the timers moving on.
    if (opensAt > shownAt) {
      await at(opensAt - 1);
      expect(opened()).toBe(0);
      await at(opensAt);
    }
    expect(opened()).toBe(1);
  });

  it('opens nothing for a screen that was built but never shown, or removed before its time', async () => {
    const built = setUp(undefined, { connect: false });
    // Ten times the wait goes by, but the host was never connected, so reaching the opening time
    // is not enough by itself.
    built.services.timers.advance(5000);
    await settle();
    expect(built.services.camera.controllers).toHaveLength(0);

    const removed = setUp();
    removed.host.disconnect();
    removed.services.timers.advance(500);
    await settle();
    expect(removed.services.camera.controllers).toHaveLength(0);
  });

  it.each([
    { outcome: 'opens', listError: null },
    { outcome: 'fails', listError: new Error('busy') },
  ])('says once that the first opening has settled when it $outcome', async ({ listError }) => {
    let settledCalls = 0;
    const { services } = setUp(undefined, { whenSettled: () => (settledCalls += 1) });
    services.camera.listError = listError;
    services.timers.advance(499);
    await settle();
    expect(settledCalls).toBe(0);
    services.timers.advance(1);
    await settle();
    expect(settledCalls).toBe(1);
    // After a failed opening this starts a retry, which fails again because `listError` is still
    // set; after a successful one there is nothing to retry. Either way the callback must not run
    // a second time.
    services.lifecycle.emit('resumed');
    services.timers.advance(1000);
    await settle();
    expect(settledCalls).toBe(1);
  });
});

describe('where the camera cannot be opened', () => {
  // Leaves the state after a first attempt that was refused. `isOpening` is already true during
  // the 500 ms wait, before the camera is asked for, so progress shows from the start.
  async function refused() {
    const setup = setUp();
    setup.services.camera.listError = new DOMException('Permission denied', 'NotAllowedError');
    expect(setup.state.isOpening).toBe(true);
    setup.services.timers.advance(500);
    await settle();
    expect(setup.state.problemText).toBe(CAMERA_PROBLEM_TEXTS.blocked);
    return setup;
  }

  it('shows no progress while nothing is tried, and again while a retry runs', async () => {
    const gate = new Deferred<void>();
    const { services, state } = await refused();
    expect(state.isOpening).toBe(false);
    services.camera.listError = null;
    // Replaced after the refused attempt, so it applies to the retry's controller and holds it
    // open long enough to see `isOpening` true again.
    services.camera.configure = (c) => (c.initialization = gate);
    services.lifecycle.emit('resumed');
    services.timers.advance(1000);
    await settle();
    expect(state.isOpening).toBe(true);
    gate.resolve();
    await settle();
    expect(state.isCameraInitialized).toBe(true);
  });

  it('"Choose a photo" stores the picked photo upright and opens the single-stone estimator with it', async () => {
    const { services, state, place } = await refused();
    const photo = new File([new Uint8Array([1])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    services.photoPicker.willAnswer(photo);
    const stored = new Deferred<ReplacedPhoto>();
    // Holds the storing step back so that the state can be observed in the middle of a choice.
    // Only the first call gets this promise, but the spy would record further calls as well.
    const replace = vi.spyOn(services.photoReplacer, 'replace').mockReturnValueOnce(stored.promise);
    const choosing = state.choosePhoto();
    await settle();
    expect(state.isChoosingPhoto).toBe(true);
    // A second tap while the photo is being stored starts nothing.
    await state.choosePhoto();
    stored.resolve({ path: '/documents/scan_1790000000000.jpg', shown: null });
    await choosing;
    // One call for two taps: the second returned at once while the first was still storing its
    // photo.
    expect(replace.mock.calls.map((call) => call[0])).toEqual([photo]);
    expect(services.photoReplacer.warmed).toBe(1);
    expect(place.opened).toEqual([
      { name: 'gemstone_estimator', imagePath: '/documents/scan_1790000000000.jpg' },
    ]);
    expect(state.isChoosingPhoto).toBe(false);
  });

  it.each([
    { what: 'the picker is cancelled', answer: null, line: null, snack: [] },
    {
      what: 'the photo cannot be read',
      answer: new UndecodablePhotoError(),
      line: '❌ Failed to decode image',
      snack: [CHOSEN_PHOTO_FAILED],
    },
  ])('opens nothing when $what', async ({ answer, line, snack }) => {
    const { services, state, place } = await refused();
    services.photoPicker.willAnswer(answer === null ? null : new File(['x'], 'x.heic'));
    if (answer !== null) services.photoReplacer.willAnswer(answer);
    // The refused opening has already written its own line, so only lines added after this point
    // belong to the choice.
    const before = services.log.lines.length;
    await state.choosePhoto();
    expect(place.opened).toEqual([]);
    expect(services.log.lines.slice(before)).toEqual(line === null ? [] : [line]);
    expect(services.snackBar.messages).toEqual(snack);
  });

  it('"Continue without photo" opens the single-stone estimator with no photo', async () => {
    const { state, place } = await refused();
    await state.continueWithoutPhoto();
    expect(place.opened).toEqual([{ name: 'gemstone_estimator', imagePath: '' }]);
  });

  it('the app bar opens the history and, from its menu, the settings', async () => {
    // The 500 ms have not passed here, so both routes open without waiting for the camera.
    const { state, place } = setUp();
    await state.openHistory();
    await state.openSettings();
    expect(place.opened).toEqual([{ name: '/history' }, { name: '/settings' }]);
  });
});
