/*
 * Drives the recording page's view model from construction to disposal and checks what the user
 * would see: toasts, dialogs, page closes, reports and the snapshot. The shared `env` holds the
 * fake platform, and `create` builds a view model on it. Promise replies arrive during `flush`,
 * while after-frame callbacks collect in `env.frames` and run when a test calls them, so a test
 * can stop between a reply and the dialog it leads to. The order of these steps matters: anything
 * set before `flush` can still be overwritten by the configuration reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { AICoverConfigResponse } from '../../../data/response/ai_cover_config_response';
import { SharedLookup } from '../../../platform/lookup';
import { createTestPageContext } from '../../../platform/testing/fakes';
import { CommonConfirmDialog } from '../../dialog/common_confirm_dialog';
import { type CommonDialogs, commonDialogs } from '../../dialog/lazy_dialogs';
import {
  captureUntil,
  create,
  env,
  flush,
  lastConfirm,
  player,
  recorder,
  STATUS_TABLE,
  shownTips,
  shownWith,
  tap,
} from './testing/voice_record_test_env';
import { type RecordEvent, type RecordStatus, recordTransition, VoiceRecordViewModel } from './voice_record_view_model';

describe('status transitions', () => {
  it.each(STATUS_TABLE)('$from --$effect--> $to', ({ from, effect, to }) => {
    expect(recordTransition(from, effect)).toBe(to);
  });

  // A pair without a transition gives `undefined`, and `_dispatch` then returns false without
  // touching the status or notifying. A late event is dropped this way: `playEnded` arriving in
  // `done` leaves `done` as it is.
  it.each([
    { from: 'pending', effect: 'paused' },
    { from: 'pause', effect: 'paused' },
    { from: 'recording', effect: 'resumed' },
    { from: 'done', effect: 'started' },
    { from: 'pending', effect: 'takeEnded' },
    { from: 'pause', effect: 'startFailed' },
    { from: 'pause_playing', effect: 'playPaused' },
    { from: 'pause_playing', effect: 'playFailed' },
    { from: 'done', effect: 'playEnded' },
  ] satisfies Array<{ from: RecordStatus; effect: RecordEvent }>)(
    '$effect changes nothing in $from',
    ({ from, effect }) => {
      expect(recordTransition(from, effect)).toBeUndefined();
    },
  );

  // These two events lead somewhere from each listed status, including the one they lead to:
  // `stopped` in `pending` returns `pending`, not `undefined`, so `_dispatch` still notifies.
  it.each(['pending', 'recording', 'pause', 'done', 'playing', 'pause_playing'] satisfies RecordStatus[])(
    'from %s a stop leads to pending and a failed save to done',
    (from) => {
      expect([recordTransition(from, 'stopped'), recordTransition(from, 'saveFailed')]).toEqual(['pending', 'done']);
    },
  );
});

describe('construction and configuration', () => {
  it('reports the opening, keeps the model id and fills lyrics and tip from the configuration', async () => {
    const vm = create('m1', 2);
    // The constructor reports the opening synchronously, before the configuration reply, so no
    // `flush` is needed here.
    expect(env.bridge.reportIds()).toEqual(['9013036']);
    expect(vm.recordStatus).toBe('pending');
    expect(vm.isNearLimit).toBe(false);
    expect(vm.modelId).toBe('m1');
    expect(vm.isCreate).toBe(false);
    // The reply assigns the lyrics without looking at the field, so text typed before it arrives
    // is replaced.
    vm.lyricsController.text = 'typed before the reply';
    await flush();
    expect(vm.lyricsController.text).toBe('歌词');
    expect(vm.transcribeTip).toBe('技巧');
    // The reply has been handled, but the dialog waits for the next frame, which has not run yet.
    expect(shownTips()).toEqual([]);
    for (const frame of env.frames) frame();
    // One tips dialog over this page, drawing the view model's tip.
    expect(shownTips()).toEqual(['技巧']);
    // The dialog receives the view model itself, not a copy of the text, so a tip changed later
    // shows up in the open dialog.
    vm.transcribeTip = '新技巧';
    expect(shownTips()).toEqual(['新技巧']);
    expect(env.bridge.reportIds()).toEqual(['9013036', '9013035']);
  });

  it('asks for the configuration once the repository exists, when the page was built before it', async () => {
    // The app's first page is built before the shared repositories' code has loaded.
    const lookup = new SharedLookup().willRegister(aiCoverRepositoryKey);
    // Built directly instead of through `create`, because this page needs its own lookup, in which
    // the repository is announced but not yet there.
    const vm = new VoiceRecordViewModel(createTestPageContext(lookup, '/voice_record', env.context.platform), 'm1');
    await flush();
    expect(env.repository.calls.argsOf('fetchAICoverConfig')).toEqual([]);
    lookup.eager(aiCoverRepositoryKey, () => env.repository);
    // Registration releases the waiting request asynchronously; the call has to be pending before
    // it can be answered.
    await env.repository.calls.whenPending('fetchAICoverConfig');
    env.repository.calls.answer(
      'fetchAICoverConfig',
      new AICoverConfigResponse({ lyrics: '歌词', transcribeTip: '技巧', mostMaterial: 5 }),
    );
    await flush();
    expect(vm.lyricsController.text).toBe('歌词');
    expect(vm.transcribeTip).toBe('技巧');
  });

  it('sends no configuration request when it was disposed before the repository came', async () => {
    const lookup = new SharedLookup().willRegister(aiCoverRepositoryKey);
    const vm = new VoiceRecordViewModel(createTestPageContext(lookup, '/voice_record', env.context.platform), 'm1');
    // The lookup still holds the request's callback after disposal; the `isDisposed` check inside
    // that callback is what keeps the request from going out.
    vm.dispose();
    lookup.eager(aiCoverRepositoryKey, () => env.repository);
    await flush();
    expect(env.repository.calls.argsOf('fetchAICoverConfig')).toEqual([]);
  });

  // An empty model id means a new singer: `isCreate` becomes true and the id comes from the
  // platform's `uuid()`. Any other id is kept as given.
  it('makes a UUID model id for a new singer', () => {
    const vm = create('');
    expect(vm.isCreate).toBe(true);
    expect(vm.modelId).toBe('uuid-1');
  });

  it('shows no tips dialog when the page left before the frame', async () => {
    create();
    await flush();
    // The frame callback checks `isMounted` when it runs, not when it is scheduled, and returns
    // before both the dialog and its report.
    env.context.isMounted = false;
    for (const frame of env.frames) frame();
    expect(shownTips()).toEqual([]);
    expect(env.bridge.reportIds()).not.toContain('9013035');
  });

  it('leaves lyrics empty, the tip absent and opens no dialog when the configuration fails', async () => {
    env.config = { fail: new Error('offline') };
    const vm = create();
    await flush();
    expect(vm.lyricsController.text).toBe('');
    expect(vm.transcribeTip).toBeUndefined();
    // The frame is requested in the success handler alone, so after a failure there is no callback
    // left that could open the tips.
    expect(env.frames).toHaveLength(0);
  });
});

describe('lyrics, help and layout', () => {
  it.each([
    { clipboard: null, lyrics: '歌词', toast: ['还没有复制任何内容'] },
    { clipboard: '', lyrics: '歌词', toast: ['还没有复制任何内容'] },
    { clipboard: '新的歌词', lyrics: '新的歌词', toast: [] },
  ] satisfies Array<{ clipboard: string | null; lyrics: string; toast: string[] }>)(
    'paste with clipboard $clipboard',
    async ({ clipboard, lyrics, toast }) => {
      const vm = create();
      // The configuration reply must be in before the paste, or it would overwrite the pasted
      // lyrics; it also supplies the 歌词 that the two empty clipboard cases expect to keep.
      await flush();
      env.clipboard.text = clipboard;
      await vm.onPasteLyricsClick();
      expect(vm.lyricsController.text).toBe(lyrics);
      expect(env.toast.shown).toEqual(toast);
    },
  );

  it('clears the lyrics and notifies', async () => {
    const vm = create();
    await flush();
    const listener = vi.fn();
    // Added after the configuration reply, whose own notification would otherwise make the count
    // 2.
    vm.addListener(listener);
    vm.onClearLyricsClick();
    expect(vm.lyricsController.text).toBe('');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows the tips on help, takes the focus away and reports', () => {
    const vm = create();
    const blur = vi.fn();
    vm.lyricsFocusNode.attach({ focus: () => {}, blur });
    vm.onHelpClick();
    expect(blur).toHaveBeenCalled();
    expect(shownTips()).toEqual([vm.transcribeTip]);
    expect(env.bridge.reportIds()).toEqual(['9013036', '9013026']);
  });

  describe("while the dialogs' code is not in yet", () => {
    /** The uses of the dialogs' code waiting for it; the test settles them. */
    let waiting: Array<{ use(m: CommonDialogs): void; onError(e: unknown): void }>;
    beforeEach(() => {
      waiting = [];
      // Holding both callbacks lets a test decide whether the code arrives (`use`) or fails to
      // load (`onError`).
      vi.spyOn(commonDialogs, 'use').mockImplementation((use, onError) => void waiting.push({ use, onError }));
    });
    afterEach(() => vi.restoreAllMocks());

    it('reports a help tap at once and shows the tips once the code has arrived', async () => {
      const vm = create();
      vm.onHelpClick();
      expect(shownTips()).toEqual([]);
      // A help tap is reported outside the dialog callback, so it counts even while the code is
      // loading. Tips the page opens by itself are reported inside the callback, once they are
      // shown.
      expect(env.bridge.reportIds()).toEqual(['9013036', '9013026']);
      // `use` alone is mocked; `load` still brings in the real dialogs.
      const dialogs = await commonDialogs.load();
      for (const w of waiting) w.use(dialogs);
      expect(shownTips()).toEqual([vm.transcribeTip]);
    });

    it('only logs when the tips the page shows by itself cannot be loaded, and reports nothing', async () => {
      create();
      await flush();
      // Takes the callbacks out of the shared list, so they run once here.
      const frames = env.frames.splice(0);
      expect(frames).toHaveLength(1);
      for (const frame of frames) frame();
      expect(waiting).toHaveLength(1);
      for (const w of waiting) w.onError(new Error('offline'));
      // The page opens these tips with `quiet: true`, since the user did not ask for them; a
      // failed load therefore shows no toast.
      expect(env.toast.shown).toEqual([]);
      expect(shownTips()).toEqual([]);
      expect(env.bridge.reportIds()).not.toContain('9013035');
    });
  });

  it('keeps the largest body height', () => {
    const vm = create();
    vm.onBodyLayout(600);
    // A smaller height, as when the keyboard opens, is ignored: 600 then 300 stays 600, and 700
    // raises it.
    vm.onBodyLayout(300);
    expect(vm.bodyMaxHeight).toBe(600);
    vm.onBodyLayout(700);
    expect(vm.bodyMaxHeight).toBe(700);
  });

  it('closes recorder and player on dispose and leaves the files', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 1);
    vm.dispose();
    await flush();
    expect(recorder().calls.at(-1)).toBe('close');
    expect(player().calls.at(-1)).toBe('close');
    // Disposal releases the recorder and player but does not delete the running take's PCM file.
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('back', () => {
  it('closes at once without a take', () => {
    const vm = create();
    // False tells the caller not to close the page, because the view model calls `close` itself.
    // Without a take, `recordSeconds` counts as 0 and no question is asked.
    expect(vm.onBackClick()).toBe(false);
    expect(env.context.closes).toEqual([undefined]);
    expect(shownWith(CommonConfirmDialog)).toEqual([]);
  });

  it('asks first with a take, then stops and closes without a result', async () => {
    const vm = create();
    await tap(vm);
    await captureUntil(vm, 1);
    expect(vm.onBackClick()).toBe(false);
    expect(env.context.closes).toEqual([]);
    expect(lastConfirm()).toMatchObject({ title: '温馨提示', content: '是否放弃录制内容?' });
    lastConfirm().confirm();
    // The page closes after the recorder's stop has resolved, so the close is visible only after a
    // flush.
    await flush();
    expect(recorder().state).toBe('stopped');
    expect(env.context.closes).toEqual([undefined]);
    expect(env.fs.filePaths()).toEqual([vm.recordFile]);
  });
});

describe('the snapshot', () => {
  it('shows the status and the record area; the area keeps its object while it shows the same', async () => {
    const vm = create();
    const first = vm.snapshot;
    expect([first.recordStatus, first.area.showStartLabel, first.area.time]).toEqual(['pending', true, undefined]);
    vm.onBodyLayout(600);
    // `toBe` checks identity: the area is rebuilt for each snapshot, but the previous object is
    // reused when shallowly equal, so a height change does not redraw the record area.
    expect(vm.snapshot.area).toBe(first.area);
    expect(vm.snapshot.bodyMaxHeight).toBe(600);
    await tap(vm);
    await captureUntil(vm, 3);
    // Three captured seconds against the 120-second maximum read 00:03/02:00, and the icon shows
    // what the next tap does, not the current status.
    expect([vm.snapshot.recordStatus, vm.snapshot.area.time, vm.snapshot.area.icon]).toEqual([
      'recording',
      '00:03/02:00',
      'pause',
    ]);
  });

  it('a tap on empty space takes the focus from the lyrics', () => {
    const vm = create();
    let blurred = 0;
    vm.lyricsFocusNode.attach({ focus: () => {}, blur: () => blurred++ });
    vm.onBlankClick();
    expect(blurred).toBe(1);
  });
});
