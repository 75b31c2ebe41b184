/**
 * The singer creation page's hold on the quality of its local materials (their take reports: waveform, marks,
 * the time without problems). The quality's code loads once a list with a local material is on screen, never
 * with the page and never for an empty list; until then, and for materials the service holds, there is nothing
 * to show.
 */
import type { Facilities } from '../../../platform/facilities';
import { OnFirstUse } from '../../../platform/on_first_use';
import type { VoiceFile } from '../voice/voice_function';
import type { ListedMaterial, MaterialQuality, MaterialQualityOptions } from './material_quality';

/** What the quality reads of a material. */
export type QualityMaterial = Pick<VoiceFile, 'path' | 'length' | 'duration'>;

/** The quality's code: loaded on first use. */
export const materialQualityCode = new OnFirstUse(() => import('./material_quality'));

export interface MaterialQualityLoaderOptions extends Omit<MaterialQualityOptions, 'platform'> {
  platform: MaterialQualityOptions['platform'] & Pick<Facilities, 'clock'>;
  /** Whether the owner has gone: nothing more is loaded or told then. */
  isDisposed(): boolean;
}

export class MaterialQualityLoader {
  private _quality: MaterialQuality | undefined;

  constructor(private readonly _options: MaterialQualityLoaderOptions) {}

  /** What a row shows of a local material's report (none before it is in, none for a service material). */
  viewOf(file: QualityMaterial) {
    return this._quality?.viewOf(file.path, file.length);
  }

  /**
   * The whole seconds of those of `localMaterials` whose report shows no problem; undefined while none of them
   * has a report.
   */
  goodSeconds(localMaterials: readonly QualityMaterial[]): number | undefined {
    let known = false;
    let seconds = 0;
    for (const file of localMaterials) {
      const quality = this.viewOf(file);
      if (!quality) continue;
      known = true;
      if (quality.marks.length === 0) seconds += file.duration;
    }
    return known ? seconds : undefined;
  }

  /**
   * After a scan of `modelId`'s directory: the local materials' reports are read (and the missing ones
   * computed, off the page's thread), after the frame that shows the list; each one that comes in is told.
   * Nothing waits for it.
   */
  refresh(modelId: string, localMaterials: readonly QualityMaterial[]): void {
    const listed: ListedMaterial[] = localMaterials.flatMap((file) =>
      file.path !== undefined && file.length !== undefined ? [{ path: file.path, length: file.length }] : [],
    );
    // Without a local material there is nothing to show (a report left without its WAV is then only ignored).
    if (listed.length === 0 && !this._quality) return;
    this._options.platform.clock.afterFrame(() => this._load(modelId, listed));
  }

  private _load(modelId: string, listed: ListedMaterial[]): void {
    const { isDisposed, onChange, platform } = this._options;
    if (isDisposed()) return;
    materialQualityCode.use(
      (code) => {
        if (isDisposed()) return;
        this._quality ??= new code.MaterialQuality({
          platform,
          onChange: () => {
            if (!isDisposed()) onChange();
          },
          modelId: this._options.modelId,
        });
        void this._quality.refresh(modelId, listed);
      },
      (error) => platform.log('singer creation: the material quality did not load', error),
    );
  }
}
