/**
 * Saving a take as a named WAV material: the confirmed name is cleaned and made free (it never replaces a
 * material), the recorder is stopped so that the take file is complete, and the take is converted into
 * {training dir}/{name}.wav; then the take's report, computed while it was captured, is stored beside it (see
 * take_report_files.ts), so nothing reads the WAV back for it. A write that fails leaves no half-written WAV
 * behind; the take itself stays. The recording page loads this code once it has drawn (or at the first save),
 * not with its first frame.
 */
import type { TakeReport } from '../../../platform/audio/take_report';
import type { Facilities, PageContext } from '../../../platform/page_context';
import { PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { writeTakeReport } from '../voice/take_report_files';
import { getTrainingDir } from '../voice/training_dir';
import { cleanMaterialName, pickFreeMaterialName } from './material_name';
import { openSingerCreationRoute } from './open_singer_creation';

const SAMPLE_RATE = 44100;
const NUM_CHANNELS = 1;

export interface TakeToSave {
  readonly modelId: string;
  /** The take's PCM file. */
  readonly takePath: string;
  /** The name the user confirmed, as typed. */
  readonly text: string;
  /** The material's number (a taken name gets "_" + n). */
  readonly n: number;
  /** The name of an empty or unusable one ("素材" + n). */
  readonly defaultName: string;
  /** Names the directory listing found (taken even when their file has gone meanwhile). */
  readonly existingNames: readonly string[];
  /** Stops the recorder and waits until the take file holds every captured byte. */
  stop(): Promise<void>;
  /** The take's report once it has stopped (none when it could not be analyzed: a later scan computes one). */
  report(): TakeReport | undefined;
}

/**
 * Writes the take as a WAV material, stores its report and then deletes the take file; true once the material is
 * written. A failure is logged, the half-written WAV removed, and false returned (the take stays on disk). A
 * report that cannot be stored is only logged: the material is saved, and the creation page computes its report.
 */
export async function saveTakeAsMaterial(
  platform: Pick<Facilities, 'fileSystem' | 'log' | 'logError'>,
  take: TakeToSave,
): Promise<boolean> {
  const fs = platform.fileSystem;
  let wavPath: string | undefined;
  try {
    const dir = await getTrainingDir(take.modelId, fs);
    const name = await pickFreeMaterialName(
      cleanMaterialName(take.text, take.defaultName),
      take.n,
      async (candidate) => take.existingNames.includes(candidate) || (await fs.exists(`${dir}/${candidate}.wav`)),
    );
    await take.stop();
    await fs.createDir(dir, { recursive: true });
    wavPath = `${dir}/${name}.wav`;
    await PcmWavConverter.convert(fs, take.takePath, wavPath, SAMPLE_RATE, NUM_CHANNELS);
  } catch (error) {
    platform.logError('voice record: saving the material failed', error);
    // A half-written WAV must not show up as a material; the take itself stays on disk.
    if (wavPath !== undefined) await fs.delete(wavPath).catch(() => {});
    return false;
  }
  const report = take.report();
  if (report) {
    await writeTakeReport(fs, wavPath, report).catch((error) =>
      platform.log('voice record: storing the take report failed', error),
    );
  }
  await fs.delete(take.takePath).catch((error) => platform.log('voice record: take delete failed', error));
  return true;
}

/**
 * Leaves the recording page after a saved material: for a new singer the singer creation page takes over (in a
 * new host container, not waited for) and the page closes without a result; otherwise it closes with
 * {"isOk": true}.
 */
export function leaveAfterSave(context: PageContext, modelId: string, isCreate: boolean): void {
  if (isCreate) {
    openSingerCreationRoute(context.platform, modelId);
    context.close();
  } else {
    context.close({ isOk: true });
  }
}
