import type { MediaProblem } from '../platform/media_problem';
import type { TextKey } from '../translates/base_translate';

const CAMERA: Readonly<Record<MediaProblem, TextKey>> = {
  missing: 'cameraMissingMessage',
  blocked: 'cameraBlockedMessage',
  failed: 'cameraFailedMessage',
};

const MICROPHONE: Readonly<Record<MediaProblem, TextKey>> = {
  missing: 'microphoneMissingMessage',
  blocked: 'microphoneBlockedMessage',
  failed: 'microphoneFailedMessage',
};

/** The key of the text that tells why the camera or the microphone cannot be used. */
export function mediaProblemTextKey(device: 'camera' | 'microphone', problem: MediaProblem): TextKey {
  return (device === 'camera' ? CAMERA : MICROPHONE)[problem];
}
