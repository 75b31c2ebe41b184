/*
 * Checks the recording page without rendering it. The argument table builds only the page object
 * and reads the two fields its constructor fills from the route arguments. The back test goes
 * further: a fake platform and repository go into a page context, a page state makes the view
 * model from it, and the closes recorded by that context show the outcome. The last test reaches
 * the time format through the page module's own export.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _BasePageState } from '../../../base/base_page';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { FakeAICoverRepository } from '../../../data/repositories/testing/fake_repositories';
import { SharedLookup } from '../../../platform/lookup';
import { createFakeAudio } from '../../../platform/testing/fake_audio';
import { createTestPageContext, createTestPlatform, installTestFacilities } from '../../../platform/testing/fakes';
import { formatDuration, VoiceRecordPage } from './voice_record_page';
import type { VoiceRecordViewModel } from './voice_record_view_model';

describe('VoiceRecordPage', () => {
  beforeEach(() => {
    installTestFacilities();
  });

  // The two arguments are decoded independently: a count of 2.5 is dropped while "s1" stays, and a
  // numeric model id becomes "". A count of 0 must stay 0, distinct from an absent one.
  it.each([
    { args: undefined, modelId: '', count: undefined },
    { args: [1, 2], modelId: '', count: undefined },
    { args: 'model', modelId: '', count: undefined },
    { args: {}, modelId: '', count: undefined },
    { args: { model_id: 's1', current_record_count: 2 }, modelId: 's1', count: 2 },
    { args: { model_id: 7, current_record_count: '2' }, modelId: '', count: undefined },
    { args: { model_id: 's1', current_record_count: 2.5 }, modelId: 's1', count: undefined },
    { args: { model_id: 's1', current_record_count: null }, modelId: 's1', count: undefined },
    { args: { model_id: 's1', current_record_count: 0 }, modelId: 's1', count: 0 },
  ] satisfies Array<{ args: unknown; modelId: string; count: number | undefined }>)(
    'decodes $args',
    ({ args, modelId, count }) => {
      const page = new VoiceRecordPage({ name: '/voice_record', arguments: args });
      expect(page._modelId).toBe(modelId);
      expect(page._currentRecordCount).toBe(count);
    },
  );

  it('refuses the system back and lets the view model close the page', () => {
    const audio = createFakeAudio();
    const platform = createTestPlatform({
      createAudioRecorder: audio.createAudioRecorder,
      createAudioPlayer: audio.createAudioPlayer,
    });
    // The configuration request is never answered.
    const repository = new FakeAICoverRepository();
    const lookup = new SharedLookup().eager(aiCoverRepositoryKey, () => repository);
    const context = createTestPageContext(lookup, '/voice_record', platform);
    const page = new VoiceRecordPage({ name: '/voice_record', arguments: { model_id: 's1' } });
    // Creating the state is enough to get the view model; it must exist before `onBack` runs
    // below, since the close goes through it.
    const vm = new _BasePageState({ page, context })._viewModel as VoiceRecordViewModel;
    expect(vm.modelId).toBe('s1');
    // The outer array holds the calls, the inner one a call's arguments: exactly one request, made
    // without arguments.
    expect(repository.calls.argsOf('fetchAICoverConfig')).toEqual([[]]);
    expect(page.onBack()).toBe(false);
    // Without a take the view model closes the page at once, without a result.
    expect(context.closes).toEqual([undefined]);
  });

  it('offers the time format of the screen', () => {
    // 42 / 60 truncates to 0 minutes and leaves 42 seconds; both parts are padded to two digits.
    expect(formatDuration(42)).toBe('00:42');
  });
});
