// The hand-written baseline of the recording page's take: the microphone into an audio worklet that posts
// 8192-byte chunks of 16-bit PCM, a worker appending them to a file with a sync access handle (flushed per
// chunk), and the time text and status changed only when they change (once a second).
const WORKLET = `
class Capture extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Int16Array(4096); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      const s = Math.max(-1, Math.min(1, ch[i]));
      this.buf[this.n++] = Math.round(s < 0 ? s * 32768 : s * 32767);
      if (this.n === this.buf.length) {
        this.port.postMessage(this.buf.buffer, [this.buf.buffer]);
        this.buf = new Int16Array(4096);
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('vanilla-capture', Capture);`;
/**
 * Message protocol: 'open' empties the file and answers 0, 'close' answers the final byte count,
 * and anything else is taken as a chunk's buffer, appended at `size` and answered with the new
 * total. Opening awaits several steps, and `access` stays null until they finish, so no chunk may
 * be sent before the answer to 'open'.
 */
const WRITER = `
let access = null, size = 0;
onmessage = async (e) => {
  if (e.data === 'open') {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('vanilla_take.pcm', { create: true });
    access = await file.createSyncAccessHandle();
    access.truncate(0);
    size = 0;
    postMessage(0);
    return;
  }
  if (e.data === 'close') { access.close(); access = null; postMessage(size); return; }
  size += access.write(new Uint8Array(e.data), { at: size });
  access.flush();
  postMessage(size);
};`;
const url = (text, type) => URL.createObjectURL(new Blob([text], { type }));
const timeText = document.querySelector('[data-testid="record-time"]');
const button = document.querySelector('[data-testid="record-main"]');
const pad = (n) => String(n).padStart(2, '0');
/**
 * Null unless a take is running; the click handler chooses between start and stop by it.
 */
let take = null;

async function start() {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  // The time shown depends on this rate: 44100 samples of 2 bytes make the 88200 bytes per second
  // divided by below.
  const context = new AudioContext({ sampleRate: 44100 });
  await context.audioWorklet.addModule(url(WORKLET, 'text/javascript'));
  const writer = new Worker(url(WRITER, 'text/javascript'));
  await new Promise((resolve) => {
    writer.onmessage = resolve;
    writer.postMessage('open');
  });
  // -1 matches no real second, so the first chunk's answer already draws 00:00.
  let shown = -1;
  writer.onmessage = (e) => {
    // Ten chunks are 81920 bytes, still second 0; the eleventh makes 90112, second 1. At 75
    // seconds the text reads 01:15/02:00.
    const seconds = Math.trunc(e.data / 88200);
    if (seconds === shown) return;
    shown = seconds;
    timeText.textContent = `${pad(Math.trunc(seconds / 60))}:${pad(seconds % 60)}/02:00`;
  };
  const source = context.createMediaStreamSource(stream);
  // Explicit mono mixes the input down to the one channel the processor reads.
  const node = new AudioWorkletNode(context, 'vanilla-capture', {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  // The buffer is transferred on to the worker, not copied.
  node.port.onmessage = (e) => writer.postMessage(e.data, [e.data]);
  source.connect(node);
  await context.resume();
  take = { stream, context, writer, node };
  button.dataset.status = 'recording';
}

async function stop() {
  const t = take;
  take = null;
  // Detached first, so that no chunk follows 'close' to the worker, where `access` is null by
  // then.
  t.node.port.onmessage = null;
  for (const track of t.stream.getTracks()) track.stop();
  await t.context.close();
  await new Promise((resolve) => {
    t.writer.onmessage = resolve;
    t.writer.postMessage('close');
  });
  t.writer.terminate();
  button.dataset.status = 'paused';
}

button.addEventListener('click', () => (take ? stop() : start()));
