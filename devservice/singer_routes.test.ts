/*
 * Checks the singer paths over HTTP, from the list and its slots through editing and unlocking to
 * a seeded demo account. One test service, with its data, is shared by the cases. `svc.login()`
 * without a phone gives a case an account of its own, which the empty lists and exact balances
 * rely on. `svc.ok` hands back the data of a successful call, while `svc.call` and `svc.form` hand
 * back the whole envelope, so that refusals can be checked by their code. Pictures and samples are
 * fetched from the URLs in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { singerDemoAccount } from './seed_data';
import { MAX_AVATAR_BYTES } from './singer_routes';
import { blackPng } from './testing/pictures';
import {
  AICoverConfigResponseShape,
  SingerInfoBeanShape,
  SingerListResponseShape,
  SingerUnlockCostBeanShape,
  shapeProblems,
} from './testing/record_shapes';
import { startTestService, type TestService, tinyPng } from './testing/service_harness';

/**
 * Must equal the BASE that singer_routes.ts keeps to itself; if the two differ, the calls below
 * miss the routes.
 */
const BASE = '/project/song/v1/cover';

/**
 * The part of `singerBean`'s answer that the cases read. `credit` is the price of the next
 * training: a number for an own singer, null for a system singer.
 */
interface Singer {
  id: string;
  nickname: string;
  avatar: string;
  trainStatus: number;
  credit: number | null;
  audioUrl: string;
  coverMaterials: unknown[];
}
/**
 * `credit` here is the configured cover price, not the caller's balance; balances are read through
 * `svc.balance`.
 */
interface SingerList {
  credit: number;
  mostSingerCount: number;
  userSingers: Singer[];
  systemSingers: Singer[];
}

/**
 * Set in `beforeAll`, so it can be used inside cases and hooks but not in a `describe` body or an
 * `it.each` table, which are evaluated earlier.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('singer list', () => {
  it('lists trained system singers whose samples and avatars are served, and no own singer at first', async () => {
    const token = await svc.login();
    const list = await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, token, SingerListResponseShape);
    expect(list.userSingers).toEqual([]);
    expect(list.mostSingerCount).toBeGreaterThan(1);
    expect(list.systemSingers.length).toBeGreaterThanOrEqual(3);
    for (const s of list.systemSingers) {
      // 2 is "trained". `singerTrainStatus` answers it for a row without a user, whether or not a
      // task exists.
      expect(s.trainStatus).toBe(2);
      const audio = await fetch(s.audioUrl);
      expect(audio.headers.get('content-type')).toBe('audio/wav');
      // A WAV file carries the form type "WAVE" in bytes 8 to 11, after "RIFF" and the size.
      // Decoding as latin1 maps one byte to one character, so the offsets stay exact.
      expect(Buffer.from(await audio.arrayBuffer()).toString('latin1', 8, 12)).toBe('WAVE');
      const avatar = await fetch(s.avatar);
      expect(avatar.status).toBe(200);
      expect(avatar.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('answers the studio configuration', async () => {
    const token = await svc.login();
    const cfg = await svc.ok<{ lyrics: string; mostMaterial: number }>(
      `${BASE}/config`,
      null,
      token,
      AICoverConfigResponseShape,
    );
    expect(cfg.lyrics.split('\n').length).toBeGreaterThan(2);
    expect(cfg.mostMaterial).toBe(5);
  });
});

describe('slots', () => {
  it('creates one singer in the open slot, then refuses until a slot is unlocked for credits', async () => {
    const token = await svc.login();
    const created = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, token, SingerInfoBeanShape);
    // The credit is 0 because `trainingCost` charges nothing while the singer has no row in
    // `train_tasks`.
    expect(created).toMatchObject({ trainStatus: 0, credit: 0, coverMaterials: [] });
    // The account has one open slot and now one singer, so count 1 >= open 1 answers 1005.
    expect((await svc.call(`${BASE}/singer/create`, undefined, token)).code).toBe(1005);

    const cost = await svc.ok<{ credit: number }>(`${BASE}/unlock/check`, undefined, token, SingerUnlockCostBeanShape);
    expect(cost.credit).toBe(30);
    const before = await svc.balance(token);
    const unlocked = await svc.ok<Singer>(`${BASE}/unlock`, undefined, token, SingerInfoBeanShape);
    expect(unlocked.trainStatus).toBe(0);
    // The price quoted by the check is what the unlock takes. The check itself charges nothing, so
    // `before` may be read after it.
    expect(await svc.balance(token)).toBe(before - 30);

    const list = await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, token, SingerListResponseShape);
    // The order comes from `sort`, which `insertSinger` sets to the singer count plus one: 1 for
    // the created singer, 2 for the unlocked one.
    expect(list.userSingers.map((s) => s.id)).toEqual([created.id, unlocked.id]);
  });

  it('refuses an unlock with too few credits (10004) without taking any', async () => {
    const token = await svc.login();
    await svc.ok(`${BASE}/singer/create`, undefined, token);
    // spend 80 of the 100 start credits on video orders (10 each)
    for (let i = 0; i < 8; i++) await svc.ok('/project/song/v1/mv/video/generate', videoOrder(i), token);
    // The balance is 100 - 80 = 20, below the price of 30. The charge comes first in the unlock's
    // transaction, so its failure leaves the slot count and the singers as they were.
    const refused = await svc.call(`${BASE}/unlock`, undefined, token);
    expect(refused.code).toBe(10004);
    expect(refused.msg).toMatch(/积分不足/);
    expect(await svc.balance(token)).toBe(20);
    expect((await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, token)).userSingers).toHaveLength(1);

    // Brings the balance to exactly 30, the edge case: a balance equal to the price is enough and
    // ends at 0.
    await svc.dev('POST', '/topup', { credits: 10 }, token);
    await svc.ok(`${BASE}/unlock`, undefined, token, SingerInfoBeanShape);
    expect(await svc.balance(token)).toBe(0);
  });

  it('refuses an unlock once every slot is open', async () => {
    const token = await svc.login();
    // No singer is created first, since an unlock depends on open slots and not on filled ones.
    // The two unlocks take the account from 1 open slot to 3, its maximum.
    await svc.ok(`${BASE}/unlock`, undefined, token);
    await svc.ok(`${BASE}/unlock`, undefined, token);
    expect(await svc.call(`${BASE}/unlock`, undefined, token)).toMatchObject({ code: 1005 });
    // The slot check runs before the charge, so the third unlock costs nothing: 100 - 2 * 30 = 40.
    expect(await svc.balance(token)).toBe(40);
    const state = await svc.dev<{ users: { credits: number; openSlots: number }[] }>('GET', '/state');
    // Takes the last user in the state, so this relies on the account of this case being the
    // newest one; a further login before this point would break it.
    expect(state.body.users.at(-1)).toMatchObject({ credits: 40, openSlots: 3 });
  });
});

/**
 * The body of one video order. The index gives the eight orders of the loop different song ids.
 */
function videoOrder(i: number) {
  return { songId: `song-${i}`, mvType: 'video_base', orientation: 'portrait' };
}

describe('singer info and edit', () => {
  it('renames an own singer and changes its avatar; the picture is served back', async () => {
    const token = await svc.login();
    const s = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, token);
    // The name is trimmed before it is measured and stored, so these seven characters count as
    // three.
    const renamed = await svc.form(`${BASE}/singer/edit`, { singerId: s.id, nickname: '  小夜曲  ' }, [], token);
    expect(renamed).toMatchObject({ code: 0, data: { id: s.id, nickname: '小夜曲' } });

    // The file name tries to climb out of the upload folder. The handler passes `saveUpload` just
    // the extension and the bytes, and keeps the sender's name as data in the `uploads` row.
    const withAvatar = await svc.form(
      `${BASE}/singer/edit`,
      { singerId: s.id },
      [{ field: 'file', name: '../../etc/passwd.png', data: tinyPng, type: 'image/png' }],
      token,
    );
    expect(withAvatar.code).toBe(0);
    expect(shapeProblems(withAvatar.data, SingerInfoBeanShape)).toEqual([]);
    const bean = withAvatar.data as Singer;
    // An edit without `nickname` leaves the name alone, because an absent field is undefined and
    // skips that update.
    expect(bean.nickname).toBe('小夜曲');
    expect(bean.avatar).not.toContain('passwd');
    const served = await fetch(bean.avatar);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(tinyPng)).toBe(true);

    const info = await svc.ok<Singer>(`${BASE}/singer/info`, { id: s.id }, token, SingerInfoBeanShape);
    expect(info).toMatchObject({ nickname: '小夜曲', avatar: bean.avatar });
  });

  it('takes an avatar of exactly 40 MP as it is, and refuses one pixel row more with its own message', async () => {
    const token = await svc.login();
    const s = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, token);
    // The file is sent without a type: the handler tells the format from the bytes, through
    // `imageExtension`.
    const edit = (data: Buffer) =>
      svc.form(`${BASE}/singer/edit`, { singerId: s.id }, [{ field: 'file', name: 'a.png', data }], token);
    // 8000 * 5001 = 40,008,000 pixels is over the limit of 40,000,000, while 8000 * 5000 meets it
    // exactly and passes. The message counts in units of 10,000, hence 4000.
    expect(await edit(blackPng(8000, 5001))).toEqual({ code: 1009, msg: '头像图片不能超过4000万像素', data: null });
    const picture = blackPng(8000, 5000);
    const accepted = await edit(picture);
    expect(accepted.code).toBe(0);
    const served = Buffer.from(await (await fetch((accepted.data as Singer).avatar)).arrayBuffer());
    // Equal bytes show that the picture is stored as sent, not scaled or encoded again.
    expect(served.equals(picture)).toBe(true);
  });

  it('renames through a JSON body too', async () => {
    const token = await svc.login();
    const s = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, token);
    // `form: true` on the route allows a multipart body but does not demand one.
    const env = await svc.call(`${BASE}/singer/edit`, { singerId: s.id, nickname: '晴天' }, token);
    expect(env).toMatchObject({ code: 0, data: { nickname: '晴天' } });
  });

  // The rows aim at different checks of the edit handler. The oversized picture is `tinyPng` plus
  // MAX_AVATAR_BYTES zero bytes, so it still starts like a PNG and is over the limit by the length
  // of `tinyPng`. The 12000 * 12000 picture is small as a file but states 144,000,000 pixels. The
  // cut one keeps 20 bytes, which in a PNG end right after the width, so the height is missing.
  it.each([
    { fields: { nickname: '一二三四五六七八九十一' }, files: [], why: '11 characters' },
    { fields: { nickname: '   ' }, files: [], why: 'blank name' },
    { fields: {}, files: [], why: 'nothing to change' },
    {
      fields: {},
      files: [{ field: 'file', name: 'a.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
      why: 'an SVG picture',
    },
    { fields: {}, files: [{ field: 'file', name: 'a.png', data: Buffer.from('not a picture') }], why: 'not a picture' },
    { fields: {}, files: [{ field: 'avatar', name: 'a.png', data: tinyPng }], why: 'a file under another field' },
    {
      fields: {},
      files: [{ field: 'file', name: 'a.png', data: Buffer.concat([tinyPng, Buffer.alloc(MAX_AVATAR_BYTES)]) }],
      why: 'a picture over 5 MB',
    },
    {
      fields: {},
      files: [{ field: 'file', name: 'a.png', data: blackPng(12000, 12000) }],
      why: 'an 18 KB PNG of 144 MP',
    },
    {
      fields: {},
      files: [{ field: 'file', name: 'a.png', data: tinyPng.subarray(0, 20) }],
      why: 'a PNG cut in its header',
    },
  ] satisfies {
    fields: Record<string, string>;
    files: { field: string; name: string; data: Buffer }[];
    /**
     * Fills `$why` in the case title; the test body does not use it.
     */
    why: string;
  }[])('refuses an edit with $why and changes nothing', async ({ fields, files }) => {
    const token = await svc.login();
    const s = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, token);
    const env = await svc.form(
      `${BASE}/singer/edit`,
      { ...fields, singerId: s.id } as Record<string, string>,
      files,
      token,
    );
    // The rows fail with different codes (400, 1008 or 1009), so the common rule is just a
    // non-zero code with a message.
    expect(env.code).not.toBe(0);
    expect(env.msg).not.toBe('');
    // Reads the singer again instead of relying on the refusal. The handler finishes its checks
    // before the transaction that writes, so name and avatar must be the old ones.
    const info = await svc.ok<Singer>(`${BASE}/singer/info`, { id: s.id }, token);
    expect(info).toMatchObject({ nickname: s.nickname, avatar: s.avatar });
  });

  it("keeps users apart: another user's singer is not found, system singers cannot be edited", async () => {
    const a = await svc.login();
    const b = await svc.login();
    const s = await svc.ok<Singer>(`${BASE}/singer/create`, undefined, a);
    // Another user's singer gives the same 1004 as an unknown id, so the reply does not tell b
    // that the id exists.
    expect((await svc.call(`${BASE}/singer/info`, { id: s.id }, b)).code).toBe(1004);
    expect((await svc.call(`${BASE}/singer/edit`, { singerId: s.id, nickname: 'x' }, b)).code).toBe(1004);
    const sys = (await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, b)).systemSingers[0] as Singer;
    // Reading goes through `visibleSinger`, which accepts system singers; editing goes through
    // `ownSinger`, which does not. Hence success here and 1004 on the next edit.
    await svc.ok(`${BASE}/singer/info`, { id: sys.id }, b, SingerInfoBeanShape);
    expect((await svc.call(`${BASE}/singer/edit`, { singerId: sys.id, nickname: 'x' }, b)).code).toBe(1004);
    // The id must be text. A number is refused as a bad parameter with 400 and is not looked up as
    // "7", which would give 1004.
    expect((await svc.call(`${BASE}/singer/info`, { id: 7 }, b)).code).toBe(400);
  });
});

describe('the singer demo account', () => {
  it('holds an own singer in every training state and more slots than singers; new accounts keep the usual slots', async () => {
    // This account is seeded once and shared, unlike those of the other cases. The unlock further
    // down adds a fifth singer to it, so a later case could not expect the four rows below.
    const token = await svc.login(singerDemoAccount.phone);
    const list = await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, token, SingerListResponseShape);
    // The states are worked out on read from the task's start and duration, so the 1 of the second
    // singer holds while its seeded task is still within its duration.
    expect(list.userSingers.map((s) => [s.nickname, s.trainStatus])).toEqual([
      ['小满', 2],
      ['阿澈', 1],
      ['夏至', 3],
      ['还没训练的歌手', 0],
    ]);
    expect(list.mostSingerCount).toBeGreaterThan(list.userSingers.length);
    for (const s of list.userSingers) expect((await fetch(s.avatar)).status).toBe(200);
    // One id is expected, matching the single state 1 in the list above; finished and failed tasks
    // do not count as running.
    const running = await svc.ok<{ taskIds: string[] }>(`${BASE}/train/tasks/running`, undefined, token);
    expect(running.taskIds).toEqual(['t_demo_ache']);

    // The extra slots are the account's own: unlocking works until they are all open.
    await svc.ok(`${BASE}/unlock`, undefined, token, SingerInfoBeanShape);
    const fresh = await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, await svc.login());
    expect(fresh.mostSingerCount).toBe(3);
  });

  it('has system singers whose samples are distinct WAV files', async () => {
    const list = await svc.ok<SingerList>(`${BASE}/singer/list`, undefined, await svc.login());
    // Encoded as base64 because a Set compares strings by content but Buffers by identity; raw
    // Buffers would look distinct even with equal bytes.
    const samples = await Promise.all(
      list.systemSingers.map(async (s) =>
        Buffer.from(await (await fetch(s.audioUrl)).arrayBuffer()).toString('base64'),
      ),
    );
    expect(list.systemSingers.length).toBeGreaterThan(4);
    expect(new Set(samples).size).toBe(samples.length);
  });
});
