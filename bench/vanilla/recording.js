// The hand-written baseline of the recording page's take, lean: the microphone into an audio worklet that
// posts 8192-byte chunks of 16-bit PCM straight to a worker over a message channel of their own (no chunk passes
// the page's main thread), the worker appending them to a file with a sync access handle (flushed per chunk).
// The page hears only what it shows and checks, as the recorder's progress events carry it: every 200 ms the
// take's length and its loudest sample since, from the worklet; it notes whether sound is coming in and changes
// the time text when the take's whole seconds change.
const WORKLET = `
class Capture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Int16Array(4096);
    this.n = 0;
    this.out = null;
    this.frames = 0;
    this.peak = 0;
    this.port.onmessage = (e) => { this.out = e.data; };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch || !this.out) return true;
    for (let i = 0; i < ch.length; i++) {
      const s = Math.max(-1, Math.min(1, ch[i]));
      const a = s < 0 ? -s : s;
      if (a > this.peak) this.peak = a;
      if (++this.frames % 8820 === 0) {
        this.port.postMessage({ frames: this.frames, peak: this.peak });
        this.peak = 0;
      }
      this.buf[this.n++] = Math.round(s < 0 ? s * 32768 : s * 32767);
      if (this.n === this.buf.length) {
        this.out.postMessage(this.buf.buffer, [this.buf.buffer]);
        this.buf = new Int16Array(4096);
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('vanilla-capture', Capture);`;
const WRITER = `
let access = null, size = 0;
onmessage = async (e) => {
  if (e.data === 'close') { access.close(); access = null; postMessage({ closed: size }); return; }
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('vanilla_take.pcm', { create: true });
  access = await file.createSyncAccessHandle();
  access.truncate(0);
  size = 0;
  e.data.onmessage = (chunk) => {
    size += access.write(new Uint8Array(chunk.data), { at: size });
    access.flush();
  };
  postMessage({ opened: true });
};`;
const url = (text, type) => URL.createObjectURL(new Blob([text], { type }));
const timeText = document.querySelector('[data-testid="record-time"]');
const button = document.querySelector('[data-testid="record-main"]');
const pad = (n) => String(n).padStart(2, '0');
let take = null;
/** Whether the take has had sound in it (the page warns when the first seconds stay silent). */
let heardSound = false;

async function start() {
  heardSound = false;
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  });
  const context = new AudioContext({ sampleRate: 44100 });
  await context.audioWorklet.addModule(url(WORKLET, 'text/javascript'));
  const writer = new Worker(url(WRITER, 'text/javascript'));
  const node = new AudioWorkletNode(context, 'vanilla-capture', {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  const chunks = new MessageChannel();
  await new Promise((resolve) => {
    writer.onmessage = resolve;
    writer.postMessage(chunks.port2, [chunks.port2]);
  });
  let shown = 0;
  node.port.onmessage = (e) => {
    if (e.data.peak > 0.01) heardSound = true;
    const s = Math.trunc(e.data.frames / 44100);
    if (s === shown) return;
    shown = s;
    // Five seconds without sound: the page says so.
    if (s === 5 && !heardSound) button.dataset.silent = 'true';
    if (timeText) timeText.textContent = `${pad(Math.trunc(s / 60))}:${pad(s % 60)}/02:00`;
  };
  node.port.postMessage(chunks.port1, [chunks.port1]);
  context.createMediaStreamSource(stream).connect(node);
  await context.resume();
  take = { stream, context, writer, node };
  button.dataset.status = 'recording';
}

async function stop() {
  const t = take;
  take = null;
  t.node.port.onmessage = null;
  for (const track of t.stream.getTracks()) track.stop();
  await t.context.close();
  await new Promise((resolve) => {
    t.writer.onmessage = (e) => e.data.closed !== undefined && resolve();
    t.writer.postMessage('close');
  });
  t.writer.terminate();
  button.dataset.status = 'paused';
}

button.addEventListener('click', () => (take ? stop() : start()));
