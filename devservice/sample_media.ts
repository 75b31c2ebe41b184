/**
 * The seeded media of the store, made by code: voice samples of the system singers (short arpeggiated chords),
 * avatars and effect panels as SVG pictures. The example videos are files in `samples/`, made by
 * scripts/gen_samples.ts.
 */
import { encodeWav } from './wav_file';

const SAMPLE_RATE = 22050;

/** A voice sample: a rising arpeggio over a held chord, `seconds` long, with soft attack and release. */
export function voiceSampleWav(rootHz: number, intervals: readonly number[], seconds: number): Buffer {
  const n = Math.round(SAMPLE_RATE * seconds);
  const samples = new Int16Array(n);
  const freqs = intervals.map((semi) => rootHz * 2 ** (semi / 12));
  const noteLen = seconds / (freqs.length + 1);
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    let s = 0;
    freqs.forEach((f, k) => {
      const start = k * noteLen;
      if (t < start) return;
      const age = t - start;
      const env = Math.min(1, age / 0.03) * Math.exp(-age * 0.9);
      // a touch of the second harmonic so it sounds less like a test tone
      s += env * (Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t));
    });
    const fadeOut = Math.min(1, (seconds - t) / 0.25);
    samples[i] = Math.round(Math.max(-1, Math.min(1, (s / freqs.length) * 0.9 * fadeOut)) * 32767);
  }
  return encodeWav(samples, SAMPLE_RATE);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round avatar: a gradient disc with one character. */
export function avatarSvg(label: string, from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<circle cx="80" cy="80" r="80" fill="url(#g)"/>
<circle cx="80" cy="80" r="62" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="4"/>
<text x="80" y="80" dy="0.35em" text-anchor="middle" font-family="'Noto Sans CJK SC', sans-serif" font-size="64" font-weight="700" fill="#ffffff">${escapeXml(label)}</text>
</svg>
`;
}

/** The avatar of a new singer before its owner picks a picture: a microphone on a dark disc. */
export function defaultAvatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="80" fill="#2a2d36"/>
<rect x="62" y="36" width="36" height="60" rx="18" fill="#60e18e"/>
<path d="M50 82 a30 30 0 0 0 60 0" fill="none" stroke="#60e18e" stroke-width="6" stroke-linecap="round"/>
<rect x="77" y="112" width="6" height="16" fill="#60e18e"/>
<rect x="62" y="126" width="36" height="6" rx="3" fill="#60e18e"/>
</svg>
`;
}

/** A portrait cover picture of a video effect, shown until its example video is ready. */
export function panelSvg(title: string, from: string, to: string, accent: string): string {
  const bars = Array.from({ length: 12 }, (_, i) => {
    const h = 60 + Math.round(50 * (1 + Math.sin(i * 0.9)));
    return `<rect x="${14 + i * 21}" y="${346 - h}" width="13" height="${h}" rx="3" fill="${accent}" fill-opacity="${(0.5 + i * 0.04).toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="480" viewBox="0 0 270 480">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="270" height="480" fill="url(#g)"/>
<circle cx="135" cy="144" r="44" fill="#ffffff" fill-opacity="0.18"/>
${bars}
<text x="135" y="420" text-anchor="middle" font-family="'Noto Sans CJK SC', sans-serif" font-size="26" font-weight="700" fill="#ffffff">${escapeXml(title)}</text>
</svg>
`;
}
