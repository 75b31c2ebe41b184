/**
 * The singers and lists of the selection's tests: the records as the service sends them (for the tests at wire
 * level) and as the repository hands them out (for those over the in-memory repository); the props of the
 * confirm dialog shown last.
 */
import { expect } from 'vitest';
import { type CoverMaterials, SingerInfoBean, type SingerInfoFields } from '../../../../data/bean/singer_info_bean';
import { SingerListResponse } from '../../../../data/response/singer_list_response';
import type { TestPageContext } from '../../../../platform/testing/fakes';
import type { CommonConfirmDialogProps } from '../../../dialog/common_confirm_dialog';

export interface SingerSpec {
  id: string;
  trainStatus: number;
  audioUrl?: string;
  coverMaterials?: CoverMaterials[];
}

/** A singer's fields: the service's record of it, and what its bean is made of. */
export const singerFields = ({ id, trainStatus, audioUrl, coverMaterials }: SingerSpec): SingerInfoFields => ({
  id,
  nickname: `name ${id}`,
  avatar: `https://cdn.test/${id}.png`,
  materialCount: 0,
  duration: 0,
  sort: 0,
  trainStatus,
  audioUrl,
  coverMaterials,
});

export const singer = (spec: SingerSpec) => new SingerInfoBean(singerFields(spec));

const sysFields = (id: string) => singerFields({ id, trainStatus: 2, audioUrl: `https://cdn.test/${id}.wav` });

export interface ListSpec {
  user?: SingerSpec[] | null;
  system?: string[] | null;
  most?: number;
  credit?: number;
}

/** The singer list as the service sends it. */
export function listJson(options: ListSpec) {
  return {
    credit: options.credit ?? 5,
    mostSingerCount: options.most ?? 3,
    userSingers: options.user === null ? undefined : (options.user ?? []).map(singerFields),
    systemSingers: options.system === null ? undefined : (options.system ?? ['s1', 's2']).map(sysFields),
  };
}

/** The singer list as the repository completes with it. */
export function listData(options: ListSpec): SingerListResponse {
  const json = listJson(options);
  return new SingerListResponse({
    credit: json.credit,
    mostSingerCount: json.mostSingerCount,
    userSingers: json.userSingers?.map((fields) => new SingerInfoBean(fields)),
    systemSingers: json.systemSingers?.map((fields) => new SingerInfoBean(fields)),
  });
}

/** The props of the confirm dialog shown last. */
export function confirmProps(context: TestPageContext): CommonConfirmDialogProps {
  const shown = context.dialogs.open.at(-1);
  if (!shown) throw new Error('no dialog open');
  return (shown.render(shown.handle) as { props: CommonConfirmDialogProps }).props;
}

/** The unlock's cost dialog shown last, once checked that it asks for 30 credits. */
export function costDialogOf30(context: TestPageContext): CommonConfirmDialogProps {
  const props = confirmProps(context);
  expect([props.title, props.content, props.positiveText]).toEqual([
    undefined,
    '本次解锁新歌手位置需要消耗30积分，是否解锁？',
    '确定',
  ]);
  return props;
}
