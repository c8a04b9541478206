import { RecordedFiles, ScriptedHttp, VirtualClock } from '../platform/headless/index.js';

/**
 * A scripted transport that answers every request the moment it is sent: with the next queued
 * outcome, or else with an empty record list. For tests of the service client, which await each
 * call.
 */
export function answeringHttp(): ScriptedHttp {
  const http = new ScriptedHttp(new VirtualClock());
  http.respondWith(() => ({ kind: 'reply', status: 200, text: '{"rows":[],"total":0}' }));
  return http;
}

/** Files for a service client whose tests send no file: recorded, never answered. */
export function recordedFiles(): RecordedFiles {
  return new RecordedFiles(new VirtualClock());
}
