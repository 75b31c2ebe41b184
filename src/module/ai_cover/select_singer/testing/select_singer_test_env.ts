/**
 * The frame of the singer selection's view-model tests: the in-memory AI-cover repository, fake audio, a page
 * context, and the helpers that answer the list and read what the sheet did.
 */
import { beforeAll } from 'vitest';
import type { FakeAICoverRepository } from '../../../../data/repositories/testing/fake_repositories';
import { inMemoryFakesPerTest } from '../../../../data/repositories/testing/in_memory_fakes';
import type { SingerListResponse } from '../../../../data/response/singer_list_response';
import { type FakeAudio, installFakeAudio } from '../../../../platform/testing/fake_audio';
import { createTestPageContext, type TestPageContext } from '../../../../platform/testing/fakes';
import { commonDialogs } from '../../../dialog/lazy_dialogs';
import { SelectSingerViewModel } from '../select_singer_view_model';

export { confirmProps, costDialogOf30, listData, type SingerSpec, singer } from './select_singer_fixtures';

// Pages load the dialogs' code once the module has painted: here it is in before any test taps.
beforeAll(() => commonDialogs.load());

export const fakes = inMemoryFakesPerTest();

export interface Env {
  vm: SelectSingerViewModel;
  context: TestPageContext;
  repository: FakeAICoverRepository;
  audio: FakeAudio;
}

export function open(selectSingerId = '', isLogin = true): Env {
  const audio = installFakeAudio();
  const context = createTestPageContext(fakes.lookup, '/singer_select');
  const vm = new SelectSingerViewModel(context, selectSingerId, isLogin);
  return { vm, context, repository: fakes.aiCover, audio };
}

/** Answers the list request that waits with `list`, and waits until the view model has shown it. */
export async function answerList(vm: SelectSingerViewModel, list: SingerListResponse | undefined): Promise<void> {
  fakes.aiCover.calls.answer('fetchSingerList', list);
  await vm.whenListLoaded();
}

export const listRequests = () => fakes.aiCover.calls.argsOf('fetchSingerList').length;
export const names = (vm: SelectSingerViewModel) => vm.userSingerList.map((s) => [s.nickname, s.itemType]);
export const selectedIds = (vm: SelectSingerViewModel) =>
  [...vm.userSingerList, ...vm.systemSingerList].filter((s) => s.isSelected).map((s) => s.id);
export const opened = () => fakes.bridge.opens.map((o) => ({ name: o.name, args: o.args, options: o.options }));
