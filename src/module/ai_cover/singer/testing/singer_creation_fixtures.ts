/** The service's records of the singer creation tests, as the service sends them and as the repository hands them out. */
import { CoverMaterials } from '../../../../data/bean/cover_materials';
import { SingerInfoBean } from '../../../../data/bean/singer_info_bean';
import { AICoverConfigResponse } from '../../../../data/response/ai_cover_config_response';

/** A material the service holds, as it sends it. */
export const material = (id: number, name: string, duration: number) => ({
  id,
  name,
  materialUrl: `https://cdn/${id}.wav`,
  duration,
});

export interface SingerFields {
  id?: string;
  credit?: number;
  coverMaterials?: ReturnType<typeof material>[];
  nickname?: string;
  avatar?: string;
}

/** A singer ("m1", "歌手", not trained, without materials unless given) as the service sends it. */
export const singerJson = (fields: SingerFields = {}) => ({
  id: fields.id ?? 'm1',
  nickname: fields.nickname ?? '歌手',
  avatar: fields.avatar,
  materialCount: fields.coverMaterials?.length ?? 0,
  duration: 0,
  sort: 1,
  trainStatus: 0,
  credit: fields.credit,
  coverMaterials: fields.coverMaterials,
});

/** `singerJson` as the repository completes with it. */
export const singer = (fields: SingerFields = {}) =>
  new SingerInfoBean({
    ...singerJson(fields),
    coverMaterials: fields.coverMaterials?.map((material) => new CoverMaterials(material)),
  });

/** The studio configuration with `mostMaterial` materials per singer, as the repository completes with it. */
export const config = (mostMaterial: number) =>
  new AICoverConfigResponse({ lyrics: '', transcribeTip: '', mostMaterial });
