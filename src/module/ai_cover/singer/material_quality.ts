/**
 * The quality of a singer's local materials on the creation page: the take report of each one (stored when its
 * take was saved, see take_report_files.ts), read after every scan of the training directory; a material
 * without a usable report (one saved before takes had reports, a take the scan converted, a report that is
 * corrupt or belongs to another file of that name) gets one computed once, off the page's thread (the take
 * analysis facility), and stored, so it is not computed again; a report whose WAV has gone is removed. From the
 * reports come each row's waveform and marks (too quiet, clipped, noisy, mostly silence: advice, never a block)
 * and the total time of materials without a problem. Materials that only the service holds have no report. The
 * page loads this code after its first paint (or with the first list), not with its first frame.
 */
import {
  parseTakeReport,
  type TakeProblem,
  type TakeProblemKind,
  type TakeReport,
  takeProblems,
} from '../../../platform/audio/take_report';
import { baseName } from '../../../platform/file_system';
import type { Facilities } from '../../../platform/page_context';
import { PARTIAL_REPORT_SUFFIX, takeReportDir, takeReportName, writeTakeReport } from '../voice/take_report_files';
import { getTrainingDir } from '../voice/training_dir';
import type { MaterialMark, MaterialQualityView } from './singer_creation_snapshot';

/** A stored report is read with the listing, up to this many bytes (a report of 64 envelope points is ~1.3 KB). */
export const REPORT_HEAD_BYTES = 16 << 10;
/** The WAV header the module writes. */
const WAV_HEADER_BYTES = 44;
/**
 * A report belongs to a WAV whose data is its frames: the module's WAVs are 44 header bytes and 2 bytes a frame; a
 * WAV someone else wrote may have a longer header or chunks after its data (up to 1 KiB more is taken for those).
 * Two takes of one name whose lengths lie that close (6 ms of sound) do not happen.
 */
const OTHER_HEADER_ROOM = 1024;

/** Short marks of the problems (our own texts). */
export const MaterialMarkTexts: Readonly<Record<TakeProblemKind, string>> = {
  tooQuiet: '音量过小',
  clipped: '有爆音',
  noisy: '杂音较大',
  mostlySilence: '静音过多',
};

/** A local material as the scan listed it. */
export interface ListedMaterial {
  readonly path: string;
  /** Its length in bytes. */
  readonly length: number;
}

export interface MaterialQualityOptions {
  platform: Pick<Facilities, 'fileSystem' | 'takeAnalysis' | 'log'>;
  /** Tells the owner's listeners (a report came in). */
  onChange(): void;
  /** The model id the materials are filed under now (it changes when a new singer's directory moves). */
  modelId(): string;
}

/** Whether `report` describes a WAV of `length` bytes (see OTHER_HEADER_ROOM). */
export function reportFits(report: TakeReport, length: number): boolean {
  const extra = length - WAV_HEADER_BYTES - 2 * report.frames;
  return extra >= 0 && extra <= OTHER_HEADER_ROOM;
}

const round1 = (value: number) => Math.round(value * 10) / 10;
/** A share as a percentage of two significant digits ("0.026%", "62%"). */
const percent = (share: number) => `${Number((share * 100).toPrecision(2))}%`;

/** The accessible label of a problem: the mark, the figure behind it and the line it crossed. */
export function markLabel(problem: TakeProblem): string {
  const text = MaterialMarkTexts[problem.kind];
  const figure = problem.figure;
  switch (problem.kind) {
    case 'tooQuiet':
      return figure === null
        ? `${text}：几乎没有可测的声音`
        : `${text}：响度 ${round1(figure)} LUFS，建议不低于 ${problem.threshold} LUFS`;
    case 'clipped':
      return `${text}：${percent(figure ?? 0)} 的采样被削顶，建议低于 ${percent(problem.threshold)}`;
    case 'noisy':
      return `${text}：信噪比 ${round1(figure ?? 0)} dB，建议不低于 ${problem.threshold} dB`;
    case 'mostlySilence':
      return `${text}：${percent(figure ?? 0)} 的时间没有声音，建议不超过 ${percent(problem.threshold)}`;
  }
}

/** What a row shows of a report: its envelope and its marks. */
export function qualityView(report: TakeReport): MaterialQualityView {
  const marks: MaterialMark[] = takeProblems(report).map((problem) => ({
    kind: problem.kind,
    text: MaterialMarkTexts[problem.kind],
    label: markLabel(problem),
  }));
  return { envelope: report.peakEnvelope, marks };
}

export class MaterialQuality {
  /** The reports of the local materials, by WAV path, with what a row shows of each (built once per report). */
  private readonly _known = new Map<string, { report: TakeReport; length: number; view: MaterialQualityView }>();
  /** Materials whose report could not be computed in this page (not a WAV the analysis reads): not tried again. */
  private readonly _failed = new Set<string>();
  /** Counts the refreshes: a later one makes an earlier one stop. */
  private _version = 0;

  constructor(private readonly _options: MaterialQualityOptions) {}

  private get _platform() {
    return this._options.platform;
  }

  /** What the row of the material at `path` (of `length` bytes) shows; undefined while it has no report. */
  viewOf(path: string | undefined, length: number | undefined): MaterialQualityView | undefined {
    const known = path === undefined ? undefined : this._known.get(path);
    return known && known.length === length ? known.view : undefined;
  }

  /** The report of the material at `path`, when it has one. */
  reportOf(path: string): TakeReport | undefined {
    return this._known.get(path)?.report;
  }

  /**
   * After a scan of `modelId`'s training directory that listed `materials`: their stored reports are read, the
   * missing ones computed one after another (each stored and shown as it comes), and the reports of WAVs that
   * have gone removed. A later refresh ends this one. Failures are logged; a material then shows no marks.
   */
  async refresh(modelId: string, materials: readonly ListedMaterial[]): Promise<void> {
    const version = ++this._version;
    // A later refresh, or the directory moving to a new id (the paths of `materials` are then gone), ends this one.
    const current = () => version === this._version && this._options.modelId() === modelId;
    let stored: Map<string, TakeReport>;
    try {
      stored = await this._readStored(modelId, materials);
    } catch (error) {
      this._platform.log('singer creation: the take reports cannot be read', error);
      stored = new Map();
    }
    if (!current()) return;
    const listedPaths = new Set(materials.map((m) => m.path));
    for (const path of this._known.keys()) if (!listedPaths.has(path)) this._known.delete(path);
    const missing: ListedMaterial[] = [];
    let changed = false;
    for (const material of materials) {
      const report = stored.get(takeReportName(baseName(material.path)));
      if (report && reportFits(report, material.length)) {
        changed ||= this._remember(material, report);
      } else if (!this._failed.has(failureKey(material))) {
        missing.push(material);
      }
    }
    if (changed) this._options.onChange();
    for (const material of missing) {
      if (!current()) return;
      const report = await this._compute(material);
      if (!report || !current()) continue;
      try {
        await writeTakeReport(this._platform.fileSystem, material.path, report);
      } catch (error) {
        // Shown all the same; the next page computes it again.
        this._platform.log('singer creation: storing a take report failed', material.path, error);
      }
      if (!current()) return;
      this._remember(material, report);
      this._options.onChange();
    }
  }

  /** Computes the report of one material off the page's thread; nothing (logged) when it cannot. */
  private async _compute(material: ListedMaterial): Promise<TakeReport | undefined> {
    try {
      return await this._platform.takeAnalysis.analyzeWav(material.path);
    } catch (error) {
      this._failed.add(failureKey(material));
      this._platform.log('singer creation: a take report cannot be computed', material.path, error);
      return undefined;
    }
  }

  private _remember(material: ListedMaterial, report: TakeReport): boolean {
    const known = this._known.get(material.path);
    if (known?.report === report || (known && sameReport(known.report, report) && known.length === material.length)) {
      return false;
    }
    this._known.set(material.path, { report, length: material.length, view: qualityView(report) });
    return true;
  }

  /**
   * The model's stored reports by file name, read in one listing; a corrupt one is left out (and computed again,
   * which replaces it). Reports whose WAV has gone, and partial ones a killed page left, are removed.
   */
  private async _readStored(modelId: string, materials: readonly ListedMaterial[]): Promise<Map<string, TakeReport>> {
    const fs = this._platform.fileSystem;
    const dir = await takeReportDir(modelId, fs);
    if (!(await fs.exists(dir))) return new Map();
    const entries = await fs.listWithHeads(dir, REPORT_HEAD_BYTES);
    const listed = new Set(materials.map((m) => takeReportName(baseName(m.path))));
    const trainingDir = await getTrainingDir(modelId, fs);
    const reports = new Map<string, TakeReport>();
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      if (entry.name.endsWith(PARTIAL_REPORT_SUFFIX)) {
        this._remove(entry.path);
        continue;
      }
      if (!entry.name.endsWith('.json')) continue;
      if (!listed.has(entry.name)) {
        // Its WAV is not in the list: removed once it is really gone (not a save that came after the scan).
        const wav = `${trainingDir}/${entry.name.slice(0, -'.json'.length)}.wav`;
        if (!(await fs.exists(wav))) this._remove(entry.path);
        continue;
      }
      const report = decodeHead(entry.head, entry.length);
      if (report) reports.set(entry.name, report);
      else this._platform.log('singer creation: a corrupt take report is computed again', entry.path);
    }
    return reports;
  }

  private _remove(path: string): void {
    this._platform.fileSystem
      .delete(path)
      .catch((error) => this._platform.log('singer creation: removing a take report failed', path, error));
  }
}

/** The report in a listed file's head, or undefined when it is not a whole, valid report. */
function decodeHead(head: Uint8Array | undefined, length: number | undefined): TakeReport | undefined {
  if (!head || length === undefined || length > head.length) return undefined;
  try {
    return parseTakeReport(new TextDecoder().decode(head));
  } catch {
    return undefined;
  }
}

/** A failed analysis is not tried again for the same file (a file of that name and another length is). */
const failureKey = (material: ListedMaterial) => `${material.length}:${material.path}`;

function sameReport(a: TakeReport, b: TakeReport): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
