import type { JsonObject } from '../../platform/bridge/protocol';

/** Submission of a video effect for a song. */
export class VideoExamplesRequest {
  readonly songId: string;
  /** The chosen effect's type. */
  readonly mvType: string;
  /** The module always asks for portrait videos. */
  readonly orientation = 'portrait';

  constructor(fields: { songId: string; mvType: string }) {
    this.songId = fields.songId;
    this.mvType = fields.mvType;
  }

  toJson(): JsonObject {
    return { songId: this.songId, mvType: this.mvType, orientation: this.orientation };
  }
}
