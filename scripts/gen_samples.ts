/**
 * Generates the dev service's example videos (devservice/samples/*.webm): short looping VP8 clips drawn on a
 * canvas in headless Chromium and recorded with MediaRecorder, then given a Duration so players can show it.
 *
 * Run: npx tsx scripts/gen_samples.ts   (needs Chromium on PATH or in CHROMIUM_PATH)
 * The outputs are committed; run again only to change them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setWebmDuration } from '../devservice/webm_duration';
import { launchChromium } from '../e2e/support/chromium';

const outDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'devservice', 'samples');

/** One clip: file name, colours and the caption drawn on it. */
interface Clip {
  name: string;
  from: string;
  to: string;
  accent: string;
  caption: string;
}

const clips: Clip[] = [
  { name: 'effect_wave.webm', from: '#1d1b4b', to: '#0d3b3a', accent: '#60e18e', caption: '波形律动' },
  { name: 'effect_lyrics.webm', from: '#3b1240', to: '#14213d', accent: '#ffd166', caption: '歌词滚动' },
  { name: 'effect_stage.webm', from: '#0b2545', to: '#401f3e', accent: '#ef8354', caption: '舞台光影' },
];

const WIDTH = 270;
const HEIGHT = 480;
const SECONDS = 3;

/**
 * Runs in the page: draws the clip for `seconds` and resolves with the recorded WebM bytes as base64. Kept as
 * plain JavaScript text because the TypeScript runner adds helpers to compiled functions that the page lacks.
 */
const recordInPage = `async ({ clip, width, height, seconds }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 160000 });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const started = performance.now();
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    const phase = (t / seconds) * Math.PI * 2;
    const bg = ctx.createLinearGradient(0, 0, width * (0.5 + 0.5 * Math.cos(phase)), height);
    bg.addColorStop(0, clip.from);
    bg.addColorStop(1, clip.to);
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, width, height);
    // equaliser bars follow the phase so the loop joins without a jump
    const bars = 12;
    const barW = width / (bars * 1.6);
    for (let i = 0; i < bars; i++) {
      const h = (0.25 + 0.2 * (1 + Math.sin(phase * 2 + i * 0.7))) * height * 0.4;
      ctx.fillStyle = clip.accent;
      ctx.globalAlpha = 0.55 + 0.045 * i;
      ctx.fillRect(barW * 0.3 + i * barW * 1.6, height * 0.72 - h, barW, h);
    }
    ctx.globalAlpha = 1;
    const r = 40 + 12 * Math.sin(phase * 3);
    ctx.beginPath();
    ctx.arc(width / 2 + 50 * Math.sin(phase), height * 0.3, r, 0, Math.PI * 2);
    ctx.fillStyle = 'rgba(255,255,255,0.18)';
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.font = 'bold 26px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(clip.caption, width / 2, height * 0.86);
  };
  draw();
  recorder.start(250);
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      draw();
      if (performance.now() - started >= seconds * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / 30);
  });
  await new Promise((resolve) => {
    recorder.onstop = () => resolve();
    recorder.stop();
  });
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}`;

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body style="margin:0;background:#000"></body></html>');
    for (const clip of clips) {
      const args = JSON.stringify({ clip, width: WIDTH, height: HEIGHT, seconds: SECONDS });
      const base64 = (await page.evaluate(`(${recordInPage})(${args})`)) as string;
      const webm = setWebmDuration(Buffer.from(base64, 'base64'), SECONDS * 1000);
      writeFileSync(join(outDir, clip.name), webm);
      console.log(`${clip.name}: ${webm.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

await main();
