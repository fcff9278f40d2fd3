/// <reference lib="webworker" />
import fontUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { serveCalls } from '../worker_rpc.ts';
import type { ReportCalls } from './report_protocol.ts';
import { reportSession } from './report_session.ts';

// Draws a report away from the screen's thread: laying out 500 pages with their photos takes seconds. The
// worker is made for one report and ended after it, which is what gives its memory back.

declare const self: DedicatedWorkerGlobalScope;

async function loadFont(): Promise<Uint8Array> {
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`The report's font could not be loaded: status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

serveCalls<ReportCalls>(self, reportSession(loadFont));
