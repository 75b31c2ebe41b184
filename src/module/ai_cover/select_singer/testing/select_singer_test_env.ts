/**
 * The frame of the singer selection's view-model tests: the repository over the fake service channel, fake audio,
 * a page context, and the singer list as the service sends it.
 */
import { beforeAll } from 'vitest';
import { AICoverPaths, type AICoverRepository } from '../../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../../data/repositories/repository_keys';
import {
  flush,
  newTestRepository,
  repositoryFakesPerTest,
} from '../../../../data/repositories/testing/repository_test_fakes';
import { SharedLookup } from '../../../../platform/lookup';
import { type FakeAudio, installFakeAudio } from '../../../../platform/testing/fake_audio';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import type { CommonConfirmDialogProps } from '../../../dialog/common_confirm_dialog';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { SelectSingerViewModel } from '../select_singer_view_model';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

export const fakes = repositoryFakesPerTest();

export interface SingerSpec {
  id: string;
  trainStatus: number;
  audioUrl?: string;
  coverMaterials?: unknown[];
}

export const singer = ({ id, trainStatus, audioUrl, coverMaterials }: SingerSpec) => ({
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

export const sys = (id: string) => singer({ id, trainStatus: 2, audioUrl: `https://cdn.test/${id}.wav` });

export function listData(options: {
  user?: SingerSpec[] | null;
  system?: string[] | null;
  most?: number;
  credit?: number;
}) {
  return {
    credit: options.credit ?? 5,
    mostSingerCount: options.most ?? 3,
    userSingers: options.user === null ? undefined : (options.user ?? []).map(singer),
    systemSingers: options.system === null ? undefined : (options.system ?? ['s1', 's2']).map(sys),
  };
}

export interface Env {
  vm: SelectSingerViewModel;
  context: TestPageContext;
  repository: AICoverRepository;
  audio: FakeAudio;
}

export function open(selectSingerId = '', isLogin = true): Env {
  const audio = installFakeAudio();
  const repository = newTestRepository();
  const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
  const context = createTestPageContext(lookup, '/singer_select');
  const vm = new SelectSingerViewModel(context, selectSingerId, isLogin);
  return { vm, context, repository, audio };
}

export async function answerList(data: unknown): Promise<void> {
  fakes.service.ok(AICoverPaths.singerList, data);
  await flush();
}

export const listRequests = () => fakes.service.requests(AICoverPaths.singerList).length;
export const names = (vm: SelectSingerViewModel) => vm.userSingerList.map((s) => [s.nickname, s.itemType]);
export const selectedIds = (vm: SelectSingerViewModel) =>
  [...vm.userSingerList, ...vm.systemSingerList].filter((s) => s.isSelected).map((s) => s.id);
export const opened = () => fakes.bridge.opens.map((o) => ({ name: o.name, args: o.args, options: o.options }));

export function confirmProps(context: TestPageContext): CommonConfirmDialogProps {
  const shown = context.dialogs.open.at(-1);
  if (!shown) throw new Error('no dialog open');
  return (shown.render(shown.handle) as { props: CommonConfirmDialogProps }).props;
}
