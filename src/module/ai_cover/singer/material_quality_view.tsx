/**
 * What a material row of the singer creation page shows of its take report: a small waveform of the take's peak
 * envelope along the row's foot (a quiet take shows low bars, a clipped one bars up to the edge), and a mark for
 * each problem at the row's top, whose accessible label names the figure behind it. Neither moves anything the
 * row already holds: both are laid over it. The page loads this code once a report is there.
 */
import type { MaterialMark } from './singer_creation_snapshot';

/** The waveform's drawing box: 64 bars 2 units apart, 20 high, mirrored about the middle. */
const WIDTH = 128;
const HEIGHT = 20;
/** The thinnest bar drawn (silence shows as a line, not as nothing). */
const MIN_BAR = 1.5;

/** One path of 64 bars for the envelope (peaks, 0 to 1 of full scale). */
export function wavePath(envelope: readonly number[]): string {
  const step = WIDTH / Math.max(1, envelope.length);
  const bar = step * 0.6;
  return envelope
    .map((peak, i) => {
      const h = Math.max(MIN_BAR, Math.min(1, Math.max(0, peak)) * HEIGHT);
      const x = i * step + (step - bar) / 2;
      return `M${x.toFixed(2)} ${((HEIGHT - h) / 2).toFixed(2)}h${bar.toFixed(2)}v${h.toFixed(2)}h${(-bar).toFixed(2)}z`;
    })
    .join('');
}

/** The take's waveform (decorative: the marks carry what it shows). */
export function MaterialWave({ envelope }: { envelope: readonly number[] }) {
  return (
    <svg
      class="sc-wave"
      data-testid="material-wave"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <path d={wavePath(envelope)} />
    </svg>
  );
}

/** The row's marks, one per problem (none: nothing drawn). */
export function MaterialMarks({ marks }: { marks: readonly MaterialMark[] }) {
  if (marks.length === 0) return null;
  return (
    <span class="sc-marks" data-testid="material-marks">
      {marks.map((mark) => (
        <span
          key={mark.kind}
          class="sc-mark"
          data-testid="material-mark"
          data-kind={mark.kind}
          role="img"
          aria-label={mark.label}
        >
          {mark.text}
        </span>
      ))}
    </span>
  );
}
