/**
 * The browser's microphone permission; its code loads with the first request (the record tap), with the
 * microphone the request opens for the take.
 */
import type { Permissions } from '../device';
import { keepMicrophone, microphoneConstraints } from './microphone';

/** Takes are captured with voice processing: the stream the permission request opens is set up that way. */
const TAKE_VOICE_PROCESSING = true;

export const webPermissions: Permissions = {
  async requestMicrophone(): Promise<boolean> {
    // The permissions API is missing in some WebViews, does not know "microphone" in others, and may say
    // "denied" where the host grants capture: only "granted" is taken at its word. Otherwise ask for the
    // microphone (a real refusal fails at once) and keep it a moment for the take that follows (one open per tap).
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
    } catch {
      // Unknown permission name: ask below.
    }
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: microphoneConstraints(TAKE_VOICE_PROCESSING),
      });
      keepMicrophone(stream, TAKE_VOICE_PROCESSING);
      return true;
    } catch {
      return false;
    }
  },
};
