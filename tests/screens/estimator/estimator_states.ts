import { vi } from 'vitest';
import type { Timers } from '../../../src/core/timers.ts';
import type {
  EstimatorPlace,
  EstimatorScreenState,
  EstimatorStateClass,
} from '../../../src/screens/estimator/estimator_screen_state.ts';
import type { FakeHttpClient } from '../../fakes/fake_http.ts';
import { AnsweringDialogs } from '../../fakes/answering_dialogs.ts';
import { FakeNetworkStatus } from '../../fakes/fake_network_status.ts';
import { feedsOver } from '../../fakes/fake_price_feeds.ts';
import { FakeScreenHost } from '../../fakes/fake_screen_host.ts';
import { fakeServices } from '../../fakes/fake_services.ts';
import { RecordingLog } from '../../fakes/recording_log.ts';

/** A place on no stack: these states are not saved, so nothing replaces them. */
const NOWHERE: EstimatorPlace = { isOnStack: false, replace: () => Promise.resolve() };

/**
 * An estimator's state over the fakes, its prices asked of `http`, shown (connected) as the screen is when
 * the navigator pushes it; `redraw` records each redraw it asks for.
 */
export function shownEstimator<S extends EstimatorScreenState>(
  State: EstimatorStateClass<S>,
  http: FakeHttpClient,
  timers: Timers,
) {
  const log = new RecordingLog();
  const network = new FakeNetworkStatus();
  const redraw = vi.fn();
  const host = new FakeScreenHost(redraw);
  const services = { ...fakeServices(), ...feedsOver(http), log, timers, network };
  const dialogs = new AnsweringDialogs();
  const state = new State(host, NOWHERE, services, '', dialogs);
  host.connect();
  return { http, log, network, redraw, host, state, dialogs };
}
