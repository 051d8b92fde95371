// The microphone, for music mode. A browser and the Android web view both open it with
// getUserMedia; on Android, Capacitor's web view answers the page's request by asking the user
// for RECORD_AUDIO at run time (declared in the manifest), and grants the page only if the user
// does. The stream is only analysed, never recorded or stored.

/** The user (or the system) refused the microphone. */
export class MicrophoneRefused extends Error {
  override readonly name = 'MicrophoneRefused';
}

/** There is no microphone, or this browser cannot open one. */
export class MicrophoneUnavailable extends Error {
  override readonly name = 'MicrophoneUnavailable';
}

export interface Microphone {
  /** Opens the microphone; rejects with MicrophoneRefused or MicrophoneUnavailable. */
  open(): Promise<MediaStream>;
}

// Music wants the room as it sounds: the voice-call processing would flatten the beats.
const CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

export function browserMicrophone(devices: () => MediaDevices | undefined): Microphone {
  return {
    open: async () => {
      const media = devices();
      if (!media?.getUserMedia) throw new MicrophoneUnavailable('no getUserMedia here');
      try {
        return await media.getUserMedia(CONSTRAINTS);
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'NotAllowedError' || name === 'SecurityError') throw new MicrophoneRefused(name);
        throw new MicrophoneUnavailable(name || String(error));
      }
    },
  };
}

/** The page's own media devices, where there are any (none in Node or an insecure page). */
export const pageMediaDevices = (): MediaDevices | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
