// The limits every request of the client brings, from the build settings: a server that never
// answers makes the request fail like a lost connection, and the screen that asked is usable again.
import type { RequestTimeouts } from '../../../platform/cancellable-call.ts';
import { BuildSettings } from '../flavor/build-settings.ts';

/** API calls and probes: a body that pauses as long as an answer may take to begin ends them too. */
export const API_TIMEOUTS: RequestTimeouts = {
  connectMs: BuildSettings.httpConnectTimeoutMs,
  answerMs: BuildSettings.httpAnswerTimeoutMs,
  idleMs: BuildSettings.httpAnswerTimeoutMs,
};

export const DOWNLOAD_TIMEOUTS: RequestTimeouts = {
  connectMs: BuildSettings.httpConnectTimeoutMs,
  answerMs: BuildSettings.httpAnswerTimeoutMs,
  idleMs: BuildSettings.downloadIdleTimeoutMs,
};
