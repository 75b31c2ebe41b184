/**
 * The microphone stream of the browser, shared by the permission request and the recorder: when asking for the
 * permission has to open the microphone, the stream is kept for a short while so that the take that follows
 * uses it instead of opening the microphone a second time.
 */

/** How a take's microphone is set up: the browser's voice processing on or off. */
export function microphoneConstraints(voiceProcessing: boolean): MediaTrackConstraints {
  return { echoCancellation: voiceProcessing, noiseSuppression: voiceProcessing, autoGainControl: voiceProcessing };
}

/** How long a stream opened by the permission request waits for a take before it is let go. */
const KEPT_STREAM_MS = 5_000;

let kept: { stream: MediaStream; voiceProcessing: boolean; timer: ReturnType<typeof setTimeout> } | null = null;

function release(): void {
  if (!kept) return;
  clearTimeout(kept.timer);
  for (const track of kept.stream.getTracks()) track.stop();
  kept = null;
}

/** Keeps `stream` (opened with `microphoneConstraints(voiceProcessing)`) for the next take, for a short while. */
export function keepMicrophone(stream: MediaStream, voiceProcessing: boolean): void {
  release();
  kept = { stream, voiceProcessing, timer: setTimeout(release, KEPT_STREAM_MS) };
}

/**
 * The microphone for a take: the kept stream when it is live and set up the same way, else a new one. A kept
 * stream set up otherwise is let go first, so the microphone is never open twice.
 */
export async function openMicrophone(voiceProcessing: boolean): Promise<MediaStream> {
  const candidate = kept;
  if (candidate) {
    clearTimeout(candidate.timer);
    kept = null;
    const live = candidate.stream.getAudioTracks().some((track) => track.readyState === 'live');
    if (live && candidate.voiceProcessing === voiceProcessing) return candidate.stream;
    for (const track of candidate.stream.getTracks()) track.stop();
  }
  return navigator.mediaDevices.getUserMedia({ audio: microphoneConstraints(voiceProcessing) });
}
