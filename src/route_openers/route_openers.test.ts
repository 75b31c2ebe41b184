/*
 * Checks what each opener hands to the host bridge (route name, argument map and container
 * options) and that the bridge's result comes back to the caller. Each table row runs one opener
 * against its own fake bridge, which records the opening and leaves it pending until the test
 * resolves it. Names and keys are written out as literals instead of taken from `Routes` and
 * `RouteKeys`, so a changed constant fails here. The refusal of an empty model id has a separate
 * test, because there is no opening to resolve.
 */
import { describe, expect, it } from 'vitest';
import { VoiceRecordPage } from '../module/ai_cover/record/voice_record_page';
import { SingerCreationPage } from '../module/ai_cover/singer/singer_creation_page';
import { ModelTrainingPage } from '../module/ai_cover/training/model_training_page';
import { CodeLoginPage } from '../module/login/code_login/code_login_page';
import { FakeHostBridge } from '../platform/testing/fakes';
import { openSingerSelect } from './singer_select';
import { openSingerTrainingStatus } from './singer_training_status';

// The pages' static `start` operations are their routes' openers: the table opens those routes through them.
describe('route openers', () => {
  it.each([
    {
      name: 'the recording page for a model with its count',
      call: (bridge: FakeHostBridge) => VoiceRecordPage.start(bridge, 's1', { currentRecordCount: 3 }),
      route: '/voice_record',
      args: { model_id: 's1', current_record_count: 3 },
      options: { newContainer: false },
    },
    {
      name: 'the recording page for a new singer, pushed',
      // Without a count the key is still sent, with null as its value. The empty id passes through
      // here, unlike in the model training opener.
      call: (bridge: FakeHostBridge) => VoiceRecordPage.start(bridge, '', { isPush: true }),
      route: '/voice_record',
      args: { model_id: '', current_record_count: null },
      options: { newContainer: true },
    },
    {
      name: 'the login page',
      call: (bridge: FakeHostBridge) => CodeLoginPage.start(bridge),
      route: '/code_login',
      args: { from_id: 1009 },
      options: { newContainer: true },
    },
    {
      name: 'the selection sheet',
      // This opener passes no third argument, so the recorded options are undefined and not `{
      // newContainer: false }`.
      call: (bridge: FakeHostBridge) => openSingerSelect(bridge, 's1', true),
      route: '/singer_select',
      args: { key_singer_id: 's1', key_is_login: true },
      options: undefined,
    },
    {
      name: 'the creation page of a new singer, in a new container',
      // One flag drives two values: `isCreation` is sent as an argument and also becomes
      // `newContainer`.
      call: (bridge: FakeHostBridge) => SingerCreationPage.start(bridge, 'tmp', { isCreation: true }),
      route: '/singer_creation',
      args: { model_id: 'tmp', is_creation: true },
      options: { newContainer: true },
    },
    {
      name: 'the training-status page',
      call: (bridge: FakeHostBridge) => openSingerTrainingStatus(bridge, { id: 's1' }),
      route: '/singer_training_status',
      args: { key_singer: { id: 's1' } },
      options: { newContainer: true },
    },
  ])('open $name and complete with its result', async ({ call, route, args, options }) => {
    const bridge = new FakeHostBridge();
    const result = call(bridge);
    // Nothing is awaited between the call and this check, so an opener must reach the bridge
    // synchronously. Comparing the whole list also proves that there was exactly one opening.
    expect(bridge.opens.map((o) => ({ name: o.name, args: o.args, options: o.options }))).toEqual([
      { name: route, args, options },
    ]);
    bridge.opens[0]?.resolve({ isOk: true });
    await expect(result).resolves.toEqual({ isOk: true });
  });

  it('the model training page with an empty id opens nothing and fails with "modelId can not be empty"', async () => {
    const bridge = new FakeHostBridge();
    // The failure must arrive as a rejected promise: a synchronous throw would escape before
    // `rejects` could see it.
    await expect(ModelTrainingPage.start(bridge, '')).rejects.toThrow('modelId can not be empty');
    expect(bridge.opens).toEqual([]);
  });
});
