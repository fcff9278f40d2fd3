import { systemClock } from '../../src/platform/clock.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import type { AppServices } from '../../src/screens/services.ts';
import { FakeCameraService } from './fake_camera.ts';
import { FakeLifecycle } from './fake_lifecycle.ts';
import { FakeTimers } from './fake_timers.ts';
import { FakeUrlLauncher } from './fake_url_launcher.ts';
import { MemoryAppFiles } from './memory_app_files.ts';
import { RecordingClipboard } from './recording_clipboard.ts';
import { RecordingLog } from './recording_log.ts';
import { RecordingSnackBar } from './recording_snack_bar.ts';

const noHttp: HttpClient = {
  get: (url) => Promise.reject(new Error(`No HTTP in this test: ${url}`)),
};

/** A full set of services made of fakes, each typed as its fake so that tests can steer and read it. */
export function fakeServices() {
  const services = {
    log: new RecordingLog(),
    timers: new FakeTimers(),
    clock: systemClock,
    http: noHttp,
    files: new MemoryAppFiles(),
    camera: new FakeCameraService(),
    clipboard: new RecordingClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    snackBar: new RecordingSnackBar(),
    termsUrl: 'https://legal.example/terms.html',
    privacyUrl: 'https://legal.example/privacy.html',
  };
  return services satisfies AppServices;
}
