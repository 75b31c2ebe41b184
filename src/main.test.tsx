/*
 * Checks how `routeFactory` turns route settings into a page. A name it doesn't know gives
 * `undefined`; a known one gives a route whose `loadPage` brings in the page's code and builds the
 * page from the settings' arguments. The cases that load a page install the test facilities first,
 * then read the built page's fields to see how the arguments arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { _MyAppState } from './app/app';
import { SelectSingerPage } from './module/ai_cover/select_singer/select_singer_page';
import { SingerGuideDialog } from './module/dialog/singer_guide_dialog';
import { VideoExamplesPage } from './module/video_production/examples/video_examples_page';
import { installTestFacilities } from './platform/testing/fakes';

describe('routeFactory', () => {
  // `constructor`, `__proto__` and `toString` are inherited by ordinary objects, so a bare
  // property lookup by name could find a value for them; they must count as unknown like any other
  // name.
  it.each(['/no_such_route', 'storePage', 'constructor', '__proto__', 'toString', ''])(
    'gives no route for %j',
    (name) => {
      expect(new _MyAppState().routeFactory({ name }, false)).toBeUndefined();
    },
  );

  it('builds the page of a route in the table from the settings, loading its code', async () => {
    installTestFacilities();
    const settings = { name: '/singer_guide', arguments: { key_is_login: true } };
    const route = new _MyAppState().routeFactory(settings, true, 'u1');
    // `toBe` compares identity: the route has to carry the very settings object it was given, not
    // an equal copy.
    expect(route?.settings).toBe(settings);
    const page = await route?.loadPage();
    expect(page).toBeInstanceOf(SingerGuideDialog);
    expect((page as SingerGuideDialog).isLogin).toBe(true);
  });

  // Arguments of the wrong type fall back instead of being converted: the number 5 gives the id ''
  // and the string 'true' gives `false`.
  it.each([
    { args: { key_singer_id: 's1', key_is_login: true }, singerId: 's1', isLogin: true },
    { args: { key_singer_id: 5 }, singerId: '', isLogin: false },
    { args: { key_is_login: 'true' }, singerId: '', isLogin: false },
  ])('builds the singer selection from $args', async ({ args, singerId, isLogin }) => {
    installTestFacilities();
    const page = await new _MyAppState().routeFactory({ name: '/singer_select', arguments: args }, true)?.loadPage();
    expect(page).toBeInstanceOf(SelectSingerPage);
    expect([(page as SelectSingerPage).selectSingerId, (page as SelectSingerPage).isLogin]).toEqual([
      singerId,
      isLogin,
    ]);
  });
});

describe('the video effects route', () => {
  it.each([
    { args: { key_song_id: 's1', key_from_mine: true }, songId: 's1', fromMine: true },
    { args: { key_song_id: 7, key_from_mine: 'true' }, songId: '', fromMine: false },
    { args: null, songId: '', fromMine: false },
  ])('builds the video effects page from $args', async ({ args, songId, fromMine }) => {
    installTestFacilities();
    const settings = { name: '/video_examples', arguments: args };
    const page = await new _MyAppState().routeFactory(settings, true)?.loadPage();
    expect(page).toBeInstanceOf(VideoExamplesPage);
    const { _songId, _fromMine } = page as VideoExamplesPage;
    expect([_songId, _fromMine]).toEqual([songId, fromMine]);
  });

  // A page is built as soon as its code is in, without waiting for a later task: a task in between would put
  // whatever else is queued (the host's own work, on a browser host) before the page's first frame.
  it.each([
    { name: '/video_examples', arguments: { key_song_id: 's1' } },
    { name: '/singer_guide', arguments: {} },
  ])('$name is built without waiting for a later task', async (settings) => {
    installTestFacilities();
    // With timers frozen, a page built from a timer callback would never appear and the check
    // below would fail.
    vi.useFakeTimers();
    try {
      let page: unknown;
      void new _MyAppState()
        .routeFactory(settings, true)
        ?.loadPage()
        .then((p) => {
          page = p;
        });
      await vi.dynamicImportSettled();
      expect(page).toBeDefined();
    } finally {
      // Restored even when the expectation throws, or later tests would run on frozen timers.
      vi.useRealTimers();
    }
  });
});
