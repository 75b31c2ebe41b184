/** The singer record of the model training tests, as the service sends it and as the repository hands it out. */
import { CoverMaterials, SingerInfoBean } from '../../../../data/bean/singer_info_bean';
import { singerJson } from '../../../../data/repositories/testing/repository_test_fakes';

export const materials = [
  { id: 1, name: 'a', materialUrl: 'https://cdn/1.wav', duration: 31 },
  { id: 2, name: 'b', materialUrl: 'https://cdn/2.wav', duration: 62 },
];

/** Singer "s1" in `trainStatus` with its avatar and two materials, as the service sends it. */
export const recordJson = (trainStatus: number, extra: { materialCount?: number } = {}) => ({
  ...singerJson('s1', trainStatus),
  avatar: 'https://cdn/avatar.png',
  coverMaterials: materials,
  status: 1,
  ...extra,
});

/** `recordJson` as the repository completes with it. */
export const record = (trainStatus: number, extra: { materialCount?: number } = {}) =>
  new SingerInfoBean({
    ...recordJson(trainStatus, extra),
    coverMaterials: materials.map((material) => new CoverMaterials(material)),
  });
