/*
 * Runs the two video routes against one service that all cases share, started before the first
 * case and closed after the last. Each case logs in for itself and relies on that giving an
 * account with 100 credits and no orders, so orders made in one case do not show in another. State
 * is checked from outside: an order is placed through the generate route, then the effect list and
 * the balance are read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskBeanShape, VideoExamplesResponseShape } from './testing/record_shapes';
import { startTestService, type TestService } from './testing/service_harness';

const INFO = '/project/song/v1/mv/video/info';
const GENERATE = '/project/song/v1/mv/video/generate';

interface VideoBean {
  videoResources: string;
  panel: string;
  mvType: string;
  costCredit: number;
  mvId: string;
  mvStatus: number;
}

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/**
 * The route wraps the effects in a single list entry, and this unwraps them. The length check
 * fails first on an empty list, so the fallback to an empty array mainly satisfies the type
 * checker.
 */
async function effects(token: string, songId: string): Promise<VideoBean[]> {
  const data = await svc.ok<{ list: { value: VideoBean[] }[] }>(INFO, { songId }, token, VideoExamplesResponseShape);
  expect(data.list).toHaveLength(1);
  return data.list[0]?.value ?? [];
}

describe('video effects', () => {
  it('offers every effect type and every state the studio tells apart, with playable videos and panels', async () => {
    const token = await svc.login();
    const list = await effects(token, 'song-1');
    // Comparing sets ignores order and repeats, but an extra type fails just as a missing one
    // does.
    expect(new Set(list.map((e) => e.mvType))).toEqual(
      new Set([
        'video_base',
        'video_lyric_roll',
        'mv',
        'mv_photo_raw',
        'mv_template',
        'video_spectrum',
        'video_karaoke',
      ]),
    );
    const statuses = new Set(list.map((e) => e.mvStatus));
    for (const s of [0, 1, 2, 4]) expect(statuses).toContain(s);
    // At least one effect must also carry a status outside the four named ones.
    expect([...statuses].some((s) => ![0, 1, 2, 4].includes(s))).toBe(true);
    // The loop above has proved that an effect with status 2 exists; otherwise undefined would
    // pass as "not empty".
    expect(list.find((e) => e.mvStatus === 2)?.mvId).not.toBe('');
    for (const e of list) {
      // The range is inclusive, so it asks for four bytes, and 206 shows that the range was
      // honoured. Those bytes are the EBML magic number that starts a WebM file.
      const video = await fetch(e.videoResources, { headers: { range: 'bytes=0-3' } });
      expect(video.status).toBe(206);
      expect(video.headers.get('content-type')).toBe('video/webm');
      expect([...new Uint8Array(await video.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
      const panel = await fetch(e.panel);
      expect(panel.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('orders a video for credits: that effect of that song becomes "being made", other songs are untouched', async () => {
    const token = await svc.login();
    const before = await svc.balance(token);
    const cost = (await effects(token, 'song-a')).find((e) => e.mvType === 'video_lyric_roll')?.costCredit as number;
    await svc.ok(
      GENERATE,
      { songId: 'song-a', mvType: 'video_lyric_roll', orientation: 'portrait' },
      token,
      TaskBeanShape,
    );
    expect(await svc.balance(token)).toBe(before - cost);
    expect((await effects(token, 'song-a')).find((e) => e.mvType === 'video_lyric_roll')?.mvStatus).toBe(1);
    // The job is joined on user, song and effect type, so another song or another user still sees
    // the effect's own status, 4.
    expect((await effects(token, 'song-b')).find((e) => e.mvType === 'video_lyric_roll')?.mvStatus).toBe(4);
    const other = await svc.login();
    expect((await effects(other, 'song-a')).find((e) => e.mvType === 'video_lyric_roll')?.mvStatus).toBe(4);

    // The first order left the status at 1, so this one is refused before the charge and the cost
    // is taken only once.
    const twice = await svc.call(
      GENERATE,
      { songId: 'song-a', mvType: 'video_lyric_roll', orientation: 'portrait' },
      token,
    );
    expect(twice.code).toBe(1011);
    expect(await svc.balance(token)).toBe(before - cost);
  });

  it('refuses an order with too few credits (10004) and changes nothing', async () => {
    const token = await svc.login();
    // Each order names a different song because repeating one would be refused with 1011. The
    // balance goes 100, 70, 40, 10, which leaves too little for a fourth at 30.
    for (let i = 0; i < 3; i++)
      await svc.ok(GENERATE, { songId: `m${i}`, mvType: 'mv', orientation: 'portrait' }, token);
    expect(await svc.balance(token)).toBe(10);
    const refused = await svc.call(GENERATE, { songId: 'x', mvType: 'mv', orientation: 'portrait' }, token);
    expect(refused).toMatchObject({ code: 10004, data: null });
    expect(refused.msg).toMatch(/积分不足/);
    expect((await effects(token, 'x')).find((e) => e.mvType === 'mv')?.mvStatus).toBe(4);
    expect(await svc.balance(token)).toBe(10);
  });

  // An unknown type is a valid text parameter and fails only when the effect list is searched. The
  // two 1011 rows need no earlier order: those effects' own status is already something other than
  // 4.
  it.each([
    { params: { songId: 's', mvType: 'no_such_type', orientation: 'portrait' }, code: 400 },
    { params: { songId: 's', mvType: 'video_base', orientation: 'sideways' }, code: 400 },
    { params: { mvType: 'video_base', orientation: 'portrait' }, code: 400 },
    { params: { songId: 's', mvType: 'mv_photo_raw', orientation: 'portrait' }, code: 1011 },
    { params: { songId: 's', mvType: 'mv_template', orientation: 'portrait' }, code: 1011 },
  ] satisfies { params: Record<string, string>; code: number }[])(
    'refuses $params with $code',
    async ({ params, code }) => {
      const token = await svc.login();
      const env = await svc.call(GENERATE, params, token);
      expect(env.code).toBe(code);
      expect(await svc.balance(token)).toBe(100);
    },
  );

  it('needs a song id for the effect list', async () => {
    const token = await svc.login();
    expect((await svc.call(INFO, {}, token)).code).toBe(400);
    // A numeric id is refused, not converted to text.
    expect((await svc.call(INFO, { songId: 12 }, token)).code).toBe(400);
  });
});
