/*
 * Renders each route's shell once without arguments, as the build does, and again for each of its
 * openings, and requires identical HTML. The build keeps a single shell per route, and runApp
 * hydrates it with a page built from the host's actual arguments. A first state that varied with
 * them would paint one thing and then be taken over by a page drawing another.
 */
import { describe, expect, it } from 'vitest';
import { type RouteName, Routes } from '../src/routes';
import { renderShell } from './shells';

/** Each route opened the ways its openers and hosts open it: its first state must not depend on them. */
const OPENINGS: Record<RouteName, unknown[]> = {
  [Routes.voiceRecord]: [
    { model_id: '', current_record_count: null },
    { model_id: 's9', current_record_count: 2 },
  ],
  [Routes.singerGuide]: [{ key_is_login: true }, { key_is_login: false }],
  [Routes.singerCreation]: [
    { model_id: '', is_creation: true },
    { model_id: 's9', is_creation: false },
  ],
  [Routes.singerSelect]: [
    { key_singer_id: 's1', key_is_login: true },
    { key_singer_id: '', key_is_login: false },
  ],
  [Routes.modelTraining]: [{ model_id: 's9' }, { model_id: '' }],
  [Routes.singerTrainingStatus]: [
    { key_singer: { id: 's1', nickname: '专属歌手1', trainStatus: 2 } },
    { key_singer: { id: 's1', nickname: '专属歌手1', trainStatus: 3 } },
    { key_singer: 'not a singer' },
  ],
  [Routes.videoExamples]: [
    { key_song_id: 'song1', key_from_mine: true },
    { key_song_id: 'song1', key_from_mine: false },
  ],
  [Routes.codeLogin]: [{ from_id: 1009 }, { from_id: 0 }],
};

describe("each route's shell", () => {
  it.each(Object.entries(OPENINGS))('%s: the same first state for every opening', async (route, openings) => {
    const shell = await renderShell(route as RouteName);
    // Equal strings prove little if the page is absent from both, so its marker is checked first.
    expect(shell.html).toContain(`data-testid="page-${route}"`);
    // One render at a time: renderShell resets and reinstalls the shared facilities on every call.
    // The JSON text names the failing opening.
    for (const args of openings)
      expect((await renderShell(route as RouteName, args)).html, JSON.stringify(args)).toBe(shell.html);
  });
});
