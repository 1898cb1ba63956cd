// Bridge handlers of audio recording: the application has no recorder, so there is never a
// recording to hand back.
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import { jsonObjectText } from './json-args.ts';

export function recordHandlers(): Record<string, BridgeHandler> {
  return {
    startRecordAudio: () => ({ result: true }),
    stopRecordAudio: (args) => {
      const value = argAt('stopRecordAudio', args, 0);
      const options = value === null ? null : jsonObjectText('stopRecordAudio', 0, value);
      if (options !== null && Object.keys(options).length > 0) return { result: false, message: 'record error!' };
      return { result: true, audio: null };
    },
    cancelRecordAudio: () => ({ result: true }),
  };
}
