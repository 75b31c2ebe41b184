/*
 * Decodes the studio configuration into a read-only record. All three fields are required, so an
 * incomplete reply throws instead of giving a half-filled record.
 */
import { JsonFields } from '../../utils/json_decode';

/** The studio configuration. */
export class AICoverConfigResponse {
  /** Lyrics to sing while recording. */
  readonly lyrics: string;
  /** The recording tip. */
  readonly transcribeTip: string;
  /** Most materials per singer. */
  readonly mostMaterial: number;

  constructor(fields: { lyrics: string; transcribeTip: string; mostMaterial: number }) {
    this.lyrics = fields.lyrics;
    this.transcribeTip = fields.transcribeTip;
    this.mostMaterial = fields.mostMaterial;
  }

  /**
   * `path` prefixes decoding errors: without `lyrics` the text starts with
   * `AICoverConfigResponse.lyrics`.
   */
  static fromJson(json: unknown, path = 'AICoverConfigResponse'): AICoverConfigResponse {
    const f = JsonFields.of(json, path);
    return new AICoverConfigResponse({
      lyrics: f.requiredText('lyrics'),
      transcribeTip: f.requiredText('transcribeTip'),
      mostMaterial: f.requiredInt('mostMaterial'),
    });
  }
}
