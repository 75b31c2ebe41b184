import type { JsonObject } from '../../platform/bridge/protocol';
import { JsonFields } from '../../utils/json_decode';
import { CoverMaterials } from './cover_materials';

export { CoverMaterials } from './cover_materials';

/** What a singer record needs of the voice file that plays its sample (the recording feature's `VoiceFile`). */
export interface VoiceFileLike {
  isPlaying: boolean;
  readonly name: string;
}

/** Training states of `SingerInfoBean.trainStatus`. 2 and 3 are the finished states; only 2 can be chosen. */
export const TrainStatus = {
  notTrained: 0,
  training: 1,
  trained: 2,
  failed: 3,
} as const;

export interface SingerInfoFields {
  id: string;
  nickname?: string;
  avatar?: string;
  materialCount: number;
  duration: number;
  sort: number;
  trainStatus: number;
  status?: number;
  style?: number;
  coverMaterials?: CoverMaterials[];
  credit?: number;
  audioUrl?: string;
  taskId?: string;
}

/** One singer: a system singer or one of the user's own voice models. */
export class SingerInfoBean {
  readonly id: string;
  readonly nickname: string | undefined;
  /** Picture address. */
  readonly avatar: string | undefined;
  readonly materialCount: number;
  readonly duration: number;
  readonly sort: number;
  /** 0 not trained, 1 training, 2 trained, 3 training failed (`TrainStatus`). */
  readonly trainStatus: number;
  readonly status: number | undefined;
  readonly style: number | undefined;
  coverMaterials: CoverMaterials[] | undefined;
  /** The credits that training this singer costs. */
  readonly credit: number | undefined;
  /** Sample audio address. */
  readonly audioUrl: string | undefined;
  /** The training task a status reply reports on. */
  readonly taskId: string | undefined;

  /** Client only: the singer is the current selection. */
  isSelected = false;
  /** Client only: 0 for a real singer; the selection list's placeholders use other values. */
  itemType = 0;
  /** Client only: the player of the singer's sample audio. */
  voiceFile: VoiceFileLike | undefined = undefined;

  constructor(fields: SingerInfoFields) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.avatar = fields.avatar;
    this.materialCount = fields.materialCount;
    this.duration = fields.duration;
    this.sort = fields.sort;
    this.trainStatus = fields.trainStatus;
    this.status = fields.status;
    this.style = fields.style;
    this.coverMaterials = fields.coverMaterials;
    this.credit = fields.credit;
    this.audioUrl = fields.audioUrl;
    this.taskId = fields.taskId;
  }

  static fromJson(json: unknown, path = 'SingerInfoBean'): SingerInfoBean {
    const f = JsonFields.of(json, path);
    return new SingerInfoBean({
      id: f.requiredText('id'),
      nickname: f.optionalText('nickname'),
      avatar: f.optionalText('avatar'),
      materialCount: f.requiredInt('materialCount'),
      duration: f.requiredInt('duration'),
      sort: f.requiredInt('sort'),
      trainStatus: f.requiredInt('trainStatus'),
      status: f.optionalInt('status'),
      style: f.optionalInt('style'),
      coverMaterials: f.optionalList('coverMaterials', CoverMaterials.fromJson),
      credit: f.optionalInt('credit'),
      audioUrl: f.optionalText('audioUrl'),
      taskId: f.optionalText('taskId'),
    });
  }

  /** The service fields in their fixed order; absent ones as null; client-only fields never. */
  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname ?? null,
      avatar: this.avatar ?? null,
      materialCount: this.materialCount,
      duration: this.duration,
      sort: this.sort,
      trainStatus: this.trainStatus,
      status: this.status ?? null,
      style: this.style ?? null,
      coverMaterials: this.coverMaterials?.map((m) => m.toJson()) ?? null,
      credit: this.credit ?? null,
      audioUrl: this.audioUrl ?? null,
      taskId: this.taskId ?? null,
    };
  }
}
