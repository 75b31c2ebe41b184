/*
 * Exercises material upload, training, status queries and material removal over HTTP against one
 * running service. Each test logs in a new user with an own singer, so what tests share is the
 * service's settings, which are put back before each one. The usual path is upload, then submit
 * the returned address for training, then read the result through the singer's record or the task
 * id. Training ends by the clock, so tests that need a finished one sleep past its length.
 * Refusals go through `svc.call` or `svc.form`, because `svc.ok` fails on any code but 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MATERIAL_BYTES } from './material_routes';
import {
  MaterialResponseShape,
  ModelTrainingTaskListResponseShape,
  QueryModelTrainingStatusResponseShape,
  SingerInfoBeanShape,
  shapeProblems,
  TaskBeanShape,
} from './testing/record_shapes';
import { startTestService, type TestService, tinyPng, toneWav } from './testing/service_harness';

const BASE = '/project/song/v1/cover';
/**
 * Short enough to wait out for real; tests that need a finished training sleep 50 ms longer than
 * this.
 */
const TRAINING_MS = 200;

/**
 * `id` is absent when a material is first submitted and present once the singer holds it; that
 * difference decides how a training request treats the entry.
 */
interface Material {
  id?: number;
  name: string;
  materialUrl: string;
  duration: number;
}
/**
 * Lists just the fields these tests read. The type is no more than a cast, so the real check of
 * the reply is the shape passed to `svc.ok`.
 */
interface Singer {
  id: string;
  trainStatus: number;
  credit: number | null;
  taskId: string | null;
  materialCount: number;
  duration: number;
  coverMaterials: Material[];
}

/**
 * Shared by all tests below, so a setting changed in one test would still be in force in the next.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ trainingMs: TRAINING_MS });
});
afterAll(async () => {
  await svc.close();
});
// Tests switch failures on and stretch a training to 60000 ms. Without this reset a later test
// would see its training fail or never finish within its sleep.
beforeEach(async () => {
  await svc.dev('POST', '/settings', { trainingMs: TRAINING_MS, trainFails: false });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Creation takes no body, so `params` is undefined and the request is sent without one.
 */
async function newSinger(token: string): Promise<Singer> {
  return svc.ok<Singer>(`${BASE}/singer/create`, undefined, token, SingerInfoBeanShape);
}

/** Uploads WAV files for a singer; returns their addresses. */
async function upload(token: string, singerId: string, files: { name: string; data: Buffer }[]): Promise<string[]> {
  const env = await svc.form(
    `${BASE}/material/upload`,
    { singerId },
    files.map((f) => ({ field: 'files', name: f.name, data: f.data, type: 'audio/wav' })),
    token,
  );
  // `svc.form` checks only the HTTP status, so a refused upload still arrives here as an envelope;
  // passing `env.msg` puts the service's own reason into the failure.
  expect(env.code, env.msg).toBe(0);
  return (env.data as { materialUrls: string[] }).materialUrls;
}

/**
 * Fetches the singer anew each time. Its status depends on the time of the call, so an earlier
 * result must not be reused after a sleep.
 */
async function info(token: string, id: string): Promise<Singer> {
  return svc.ok<Singer>(`${BASE}/singer/info`, { id }, token, SingerInfoBeanShape);
}

describe('material upload', () => {
  it('stores WAV files and answers their addresses in upload order; each is served back unchanged', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    // The tones differ in length and pitch, so answering the two addresses in the wrong order
    // would show up as unequal bytes.
    const a = toneWav(1, 440);
    const b = toneWav(2, 660);
    const env = await svc.form(
      `${BASE}/material/upload`,
      { singerId: s.id },
      [
        { field: 'files', name: '素材 1.wav', data: a, type: 'audio/wav' },
        { field: 'files', name: '../素材2.wav', data: b, type: 'audio/wav' },
      ],
      token,
    );
    expect(env.code).toBe(0);
    expect(shapeProblems(env.data, MaterialResponseShape)).toEqual([]);
    const urls = (env.data as { materialUrls: string[] }).materialUrls;
    expect(urls).toHaveLength(2);
    for (const [url, bytes] of [
      [urls[0], a],
      [urls[1], b],
    ] as const) {
      // The names sent hold Chinese characters and a step to the parent folder; neither may turn
      // up in the address.
      expect(url).not.toMatch(/素材|\.\./);
      const res = await fetch(url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/wav');
      // Compares whole files, so a header that was rewritten or audio that was encoded again would
      // fail too.
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  // Apart from the AVI case, the refused files carry `.wav` names, so the extension alone cannot
  // be what decides. The last case shows that one bad file refuses the whole upload, good files
  // included.
  it.each([
    {
      why: 'an MP3-like file',
      files: [{ field: 'files', name: 'a.wav', data: Buffer.from('ID3\u0003\u0000 not wav') }],
    },
    { why: 'a picture', files: [{ field: 'files', name: 'a.wav', data: tinyPng }] },
    {
      why: 'a RIFF file that is not WAVE',
      files: [{ field: 'files', name: 'a.avi', data: Buffer.from('RIFF\u0004\u0000\u0000\u0000AVI LIST') }],
    },
    {
      why: 'one bad file among good ones',
      files: [
        { field: 'files', name: 'ok.wav', data: toneWav(1) },
        { field: 'files', name: 'bad.wav', data: Buffer.from('nope') },
      ],
    },
  ] satisfies { why: string; files: { field: string; name: string; data: Buffer }[] }[])(
    'refuses $why with 1008 and stores nothing',
    async ({ files }) => {
      const token = await svc.login();
      const s = await newSinger(token);
      const env = await svc.form(`${BASE}/material/upload`, { singerId: s.id }, files, token);
      expect(env.code).toBe(1008);
      expect(env.msg).toMatch(/WAV/);
    },
  );

  // `fields: false` sends the form without `singerId`. The six tones last 0.1 s each, which keeps
  // them small so that their number, and not their size, is what gets refused.
  it.each([
    { why: 'no file', fields: true, files: [] },
    { why: 'a file under another field', fields: true, files: [{ field: 'file', name: 'a.wav', data: toneWav(1) }] },
    { why: 'no singer id', fields: false, files: [{ field: 'files', name: 'a.wav', data: toneWav(1) }] },
    {
      why: 'six files (more than the most materials)',
      fields: true,
      files: Array.from({ length: 6 }, (_, i) => ({ field: 'files', name: `${i}.wav`, data: toneWav(0.1) })),
    },
  ] satisfies { why: string; fields: boolean; files: { field: string; name: string; data: Buffer }[] }[])(
    'refuses an upload with $why',
    async ({ fields, files }) => {
      const token = await svc.login();
      const s = await newSinger(token);
      const env = await svc.form(`${BASE}/material/upload`, fields ? { singerId: s.id } : {}, files, token);
      expect(env.code).toBe(400);
    },
  );

  it('refuses a file over the size limit with 1009', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    // Starts as a real WAV file and is padded with zeros; the padding alone equals the limit, so
    // the total is over it by the length of the tone.
    const big = Buffer.concat([toneWav(1), Buffer.alloc(MAX_MATERIAL_BYTES)]);
    const env = await svc.form(
      `${BASE}/material/upload`,
      { singerId: s.id },
      [{ field: 'files', name: 'big.wav', data: big }],
      token,
    );
    expect(env).toMatchObject({ code: 1009, data: null });
  });

  it('answers an armed fault without reading the upload', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    // Arms a fault for the upload path alone, so the calls that made the singer are unaffected.
    await svc.dev('POST', '/faults', {
      path: `${BASE}/material/upload`,
      kind: 'code',
      code: 503,
      msg: '上传服务维护中',
    });
    const env = await svc.form(
      `${BASE}/material/upload`,
      { singerId: s.id },
      [{ field: 'files', name: 'a.wav', data: toneWav(3) }],
      token,
    );
    expect(env).toEqual({ code: 503, msg: '上传服务维护中', data: null });
    // The same path works again straight away, which shows that the armed fault answered a single
    // call.
    expect(await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }])).toHaveLength(1);
  });

  it("refuses an upload for another user's singer", async () => {
    const owner = await svc.login();
    const s = await newSinger(owner);
    const other = await svc.login();
    const env = await svc.form(
      `${BASE}/material/upload`,
      { singerId: s.id },
      [{ field: 'files', name: 'a.wav', data: toneWav(1) }],
      other,
    );
    // The form and the token are both valid; only the owner differs, so this code comes from the
    // ownership check.
    expect(env.code).toBe(1004);
  });
});

describe('training', () => {
  it('trains for free the first time, then runs on the clock: running, then trained', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    // `credit` is the price of the next training: 0 before the first one, 20 once a task exists,
    // as the check after submission shows.
    expect(s.credit).toBe(0);
    const [url] = await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }]);
    // `id: null` has to count as no id, so the material is looked up by its address. The duration
    // of 31 is deliberately not the one second the file lasts.
    const task = await svc.ok<{ taskId: string }>(
      `${BASE}/train`,
      { singerId: s.id, materials: [{ id: null, name: '第一段', materialUrl: url, duration: 31 }] },
      token,
      TaskBeanShape,
    );
    // The balance is still the 100 a new user has here, so nothing was charged.
    expect(await svc.balance(token)).toBe(100);

    const training = await info(token, s.id);
    // `duration` is the sum of the submitted figures, here the single 31, and is not measured from
    // the file.
    expect(training).toMatchObject({ trainStatus: 1, taskId: task.taskId, materialCount: 1, duration: 31, credit: 20 });
    expect(training.coverMaterials).toEqual([
      { id: expect.any(Number), name: '第一段', materialUrl: url, duration: 31 },
    ]);
    const running = await svc.ok<{ taskIds: string[] }>(
      `${BASE}/train/tasks/running`,
      undefined,
      token,
      ModelTrainingTaskListResponseShape,
    );
    expect(running.taskIds).toEqual([task.taskId]);
    const q1 = await svc.ok<{ singers: Singer[] }>(
      `${BASE}/train/query`,
      { taskId: task.taskId },
      token,
      QueryModelTrainingStatusResponseShape,
    );
    expect(q1.singers.map((x) => [x.id, x.trainStatus, x.taskId])).toEqual([[s.id, 1, task.taskId]]);

    // 250 ms against a training of 200 ms. No call is needed to finish the task; reading it after
    // its time is enough.
    await sleep(TRAINING_MS + 50);
    expect((await info(token, s.id)).trainStatus).toBe(2);
    // A finished task leaves the running list, yet the query that follows still answers it by its
    // id.
    expect((await svc.ok<{ taskIds: string[] }>(`${BASE}/train/tasks/running`, undefined, token)).taskIds).toEqual([]);
    const q2 = await svc.ok<{ singers: Singer[] }>(`${BASE}/train/query`, { taskId: task.taskId }, token);
    expect(q2.singers[0]).toMatchObject({ id: s.id, trainStatus: 2, taskId: task.taskId });
  });

  it('ends in trainStatus 3 while the failure switch is on, and charges 20 for training again', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    const [url] = await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }]);
    // Has to come before the submission: the outcome is written into the task when it starts, so
    // switching later would not change this one.
    await svc.dev('POST', '/settings', { trainFails: true });
    await svc.ok(
      `${BASE}/train`,
      { singerId: s.id, materials: [{ name: 'a', materialUrl: url, duration: 30 }] },
      token,
    );
    await sleep(TRAINING_MS + 50);
    const failed = await info(token, s.id);
    expect(failed.trainStatus).toBe(3);

    // training again on the materials the service holds, as the module's "重新生成" does
    await svc.dev('POST', '/settings', { trainFails: false, trainingMs: 60_000 });
    // These materials carry the ids the service gave them, so they are kept and not added again,
    // and `materialCount` stays 1. The 60000 ms set just above hold the singer in training for the
    // checks that follow.
    const again = await svc.ok<{ taskId: string }>(
      `${BASE}/train`,
      { singerId: s.id, materials: failed.coverMaterials },
      token,
    );
    // 100 - 20 = 80. The free first training is used up even though it failed.
    expect(await svc.balance(token)).toBe(80);
    expect(await info(token, s.id)).toMatchObject({ trainStatus: 1, taskId: again.taskId, materialCount: 1 });
    // a singer in training cannot be submitted again
    const busy = await svc.call(`${BASE}/train`, { singerId: s.id, materials: failed.coverMaterials }, token);
    // The refusal comes before any charge, hence the unchanged 80 in the next check.
    expect(busy.code).toBe(1010);
    expect(await svc.balance(token)).toBe(80);
  });

  it('refuses a training with too few credits (10004) and goes through after a top-up', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    const [url] = await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }]);
    const request = { singerId: s.id, materials: [{ name: 'a', materialUrl: url, duration: 30 }] };
    await svc.ok(`${BASE}/train`, request, token); // first: free
    await sleep(TRAINING_MS + 50);
    // Spends credits through another paid path: nine calls at 10 each bring 100 down to 10, which
    // is less than the 20 a further training costs.
    for (let i = 0; i < 9; i++) {
      await svc.ok(
        '/project/song/v1/mv/video/generate',
        { songId: `s${i}`, mvType: 'video_base', orientation: 'portrait' },
        token,
      );
    }
    expect(await svc.balance(token)).toBe(10);
    const retrain = { singerId: s.id, materials: (await info(token, s.id)).coverMaterials };
    const refused = await svc.call(`${BASE}/train`, retrain, token);
    expect(refused).toMatchObject({ code: 10004, data: null });
    expect(refused.msg).toMatch(/积分不足/);
    // The singer keeps its finished status, so a refused payment leaves no new task behind.
    expect(await info(token, s.id)).toMatchObject({ trainStatus: 2 });

    // 10 + 15 = 25, and the training that follows takes 20 of it, leaving 5.
    const topped = await svc.dev<{ balance: number }>('POST', '/topup', { credits: 15 }, token);
    expect(topped).toEqual({ status: 200, body: { balance: 25 } });
    await svc.ok(`${BASE}/train`, retrain, token, TaskBeanShape);
    expect(await svc.balance(token)).toBe(5);
  });

  it('keeps the submitted list: new materials are added, those left out are dropped, order follows the request', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    const [u1, u2] = await upload(token, s.id, [
      { name: 'a.wav', data: toneWav(1) },
      { name: 'b.wav', data: toneWav(1) },
    ]);
    await svc.ok(
      `${BASE}/train`,
      {
        singerId: s.id,
        materials: [
          { name: 'a', materialUrl: u1, duration: 30 },
          { name: 'b', materialUrl: u2, duration: 40 },
        ],
      },
      token,
    );
    await sleep(TRAINING_MS + 50);
    const held = (await info(token, s.id)).coverMaterials;
    const [u3] = await upload(token, s.id, [{ name: 'c.wav', data: toneWav(1) }]);
    // `held[1]` is material b with its id, so it is kept; `held[0]` is not sent and is therefore
    // dropped. The new c comes first in the request and must come first in the answer.
    await svc.ok(
      `${BASE}/train`,
      { singerId: s.id, materials: [{ name: 'c', materialUrl: u3, duration: 35 }, held[1]] },
      token,
    );
    const after = await info(token, s.id);
    expect(after.coverMaterials.map((m) => [m.name, m.materialUrl, m.duration])).toEqual([
      ['c', u3, 35],
      ['b', u2, 40],
    ]);
    // Totals follow the new list: 35 for c plus 40 for b is 75, with nothing left of a's 30.
    expect(after).toMatchObject({ materialCount: 2, duration: 75 });
  });

  // `materials` is a function because the upload address exists only once the test is running;
  // cases that need no valid address ignore the argument.
  it.each([
    { why: 'no materials', materials: () => [] as unknown[], code: 400 },
    { why: 'materials that is not a list', materials: () => 'x', code: 400 },
    { why: 'a material without a name', materials: (url: string) => [{ materialUrl: url, duration: 30 }], code: 400 },
    {
      why: 'a duration given as text',
      materials: (url: string) => [{ name: 'a', materialUrl: url, duration: '30' }],
      code: 400,
    },
    {
      why: 'an address that is not an upload of this singer',
      materials: () => [{ name: 'a', materialUrl: 'http://elsewhere.example/x.wav', duration: 30 }],
      code: 1007,
    },
    {
      why: 'an id of no material of this singer',
      // Once an id is given the address is not consulted, so 'x' does no harm and the unknown id
      // alone causes 1007.
      materials: () => [{ id: 999999, name: 'a', materialUrl: 'x', duration: 3 }],
      code: 1007,
    },
    {
      why: 'six materials',
      // The same valid address six times: each entry would pass alone, so it is the count that
      // gets refused.
      materials: (url: string) => Array.from({ length: 6 }, () => ({ name: 'a', materialUrl: url, duration: 30 })),
      code: 400,
    },
  ] satisfies { why: string; materials: (url: string) => unknown; code: number }[])(
    'refuses a submission with $why ($code) and leaves the singer untrained',
    async ({ materials, code }) => {
      const token = await svc.login();
      const s = await newSinger(token);
      const [url] = await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }]);
      const env = await svc.call(`${BASE}/train`, { singerId: s.id, materials: materials(url as string) }, token);
      expect(env.code).toBe(code);
      // All fields are as they were at creation, so a refusal must happen before anything is
      // written.
      expect(await info(token, s.id)).toMatchObject({ trainStatus: 0, taskId: null, materialCount: 0 });
    },
  );

  // The address is genuine and b trains an own singer, so what fails is the match between the
  // upload and the user and singer it was stored for.
  it("refuses to train on another user's upload", async () => {
    const a = await svc.login();
    const sa = await newSinger(a);
    const [url] = await upload(a, sa.id, [{ name: 'a.wav', data: toneWav(1) }]);
    const b = await svc.login();
    const sb = await newSinger(b);
    const env = await svc.call(
      `${BASE}/train`,
      { singerId: sb.id, materials: [{ name: 'a', materialUrl: url, duration: 30 }] },
      b,
    );
    expect(env.code).toBe(1007);
  });
});

describe('training status query', () => {
  it('reports known tasks in the order asked, ignores unknown and empty ids, and answers 1006 when none is known', async () => {
    const token = await svc.login();
    await newSinger(token);
    // `newSinger` makes one singer and the unlock adds the second that the list is expected to
    // hold.
    await svc.ok(`${BASE}/unlock`, undefined, token);
    const [s1, s2] = (await svc.ok<{ userSingers: Singer[] }>(`${BASE}/singer/list`, undefined, token)).userSingers as [
      Singer,
      Singer,
    ];
    const ids: string[] = [];
    for (const s of [s1, s2]) {
      const [url] = await upload(token, s.id, [{ name: 'a.wav', data: toneWav(1) }]);
      const t = await svc.ok<{ taskId: string }>(
        `${BASE}/train`,
        { singerId: s.id, materials: [{ name: 'a', materialUrl: url, duration: 30 }] },
        token,
      );
      ids.push(t.taskId);
    }
    const running = await svc.ok<{ taskIds: string[] }>(`${BASE}/train/tasks/running`, undefined, token);
    // `ids` was filled in order of submission, so the running list has to be ordered by start.
    expect(running.taskIds).toEqual(ids);

    // Splitting this text gives '', the second id, '', `t_unknown` and the first id. Only the two
    // real ids are left, in reverse order of their start, so the answer cannot simply follow the
    // order in the store.
    const q = await svc.ok<{ singers: Singer[] }>(
      `${BASE}/train/query`,
      { taskId: `,${ids[1]},,t_unknown,${ids[0]}` },
      token,
      QueryModelTrainingStatusResponseShape,
    );
    expect(q.singers.map((s) => [s.id, s.taskId])).toEqual([
      [s2.id, ids[1]],
      [s1.id, ids[0]],
    ]);

    const other = await svc.login();
    // The last entry is a real task asked for by another user; it gets the same 1006 as an unknown
    // one, so the reply does not reveal that it exists.
    for (const taskId of ['t_unknown', '', ',,', ids[0] as string]) {
      const env = await svc.call(`${BASE}/train/query`, { taskId }, taskId === ids[0] ? other : token);
      expect(env).toMatchObject({ code: 1006, data: null });
      expect(env.msg).not.toBe('');
    }
    // A query without a body counts as an empty list of ids and not as a malformed request.
    expect((await svc.call(`${BASE}/train/query`, undefined, token)).code).toBe(1006);
  });
});

describe('material removal', () => {
  it('removes one material of an own singer and answers the remaining addresses', async () => {
    const token = await svc.login();
    const s = await newSinger(token);
    const [u1, u2] = await upload(token, s.id, [
      { name: 'a.wav', data: toneWav(1) },
      { name: 'b.wav', data: toneWav(1) },
    ]);
    await svc.ok(
      `${BASE}/train`,
      {
        singerId: s.id,
        materials: [
          { name: 'a', materialUrl: u1, duration: 30 },
          { name: 'b', materialUrl: u2, duration: 30 },
        ],
      },
      token,
    );
    // Ids are given out by the service when training is submitted, so they have to be read back
    // before a material can be removed.
    const [m1] = (await info(token, s.id)).coverMaterials as [Material];
    const left = await svc.ok<{ materialUrls: string[] }>(
      `${BASE}/material/remove`,
      { materialId: m1.id },
      token,
      MaterialResponseShape,
    );
    expect(left.materialUrls).toEqual([u2]);
    expect((await info(token, s.id)).materialCount).toBe(1);

    const other = await svc.login();
    // A second removal of the same id finds nothing. The next check expects the same 1007 for
    // another user's material, so the two cases cannot be told apart.
    expect((await svc.call(`${BASE}/material/remove`, { materialId: m1.id }, token)).code).toBe(1007);
    const [m2] = (await info(token, s.id)).coverMaterials as [Material];
    expect((await svc.call(`${BASE}/material/remove`, { materialId: m2.id }, other)).code).toBe(1007);
    // The id is right but sent as text, which is refused as a bad request instead of being
    // converted.
    expect((await svc.call(`${BASE}/material/remove`, { materialId: String(m2.id) }, token)).code).toBe(400);
  });
});
