/*
 * Checks the limits on sending SMS codes and on guessing them, mostly against one service whose
 * time is the variable `clock`, so that days pass without waiting. A typical case sends a code,
 * reads it from the dev outbox, logs in with a right or wrong one and moves the clock. The clock
 * runs on from case to case and is not set back, so cases note their own start and take a fresh
 * number from `nextPhone()` to begin without history. The last case runs its own service in real
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_LIMITS, waitText } from './sms_limits';
import { type Envelope, nextPhone, startTestService, type TestService } from './testing/service_harness';

const CODE = '/project/song/v1/user/code';
const LOGIN = '/project/song/v1/user/login';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The service of these cases runs on this clock, moved by the tests only. */
let clock = Date.parse('2026-03-02T09:00:00Z');
let svc: TestService;
beforeAll(async () => {
  // The arrow function reads the variable at the moment of the call, so a changed `clock` counts
  // from the next request on.
  svc = await startTestService({ now: () => clock });
});
afterAll(async () => {
  await svc.close();
});

/**
 * These return the whole envelope, so a refusal is a value to compare and not a thrown error.
 */
const send = (phone: string) => svc.call(CODE, { phone });
const login = (phone: string, code: string) => svc.call(LOGIN, { phone, code });

/** The live code of `phone` (from the dev service's outbox). */
async function liveCode(phone: string): Promise<string> {
  // The outbox answers 404 when the number has no live code, so call this after an accepted send.
  const sms = await svc.dev<{ code: string }>('GET', `/sms?phone=${phone}`);
  expect(sms.status).toBe(200);
  return sms.body.code;
}

/** A code that is not the live one. */
const wrongFor = (code: string) => (code === '0000' ? '0001' : '0000');

/** Types `times` wrong codes for the live code of `phone`; returns the replies. */
async function typeWrong(phone: string, times: number): Promise<Envelope[]> {
  const wrong = wrongFor(await liveCode(phone));
  const replies: Envelope[] = [];
  // The tries go one after another, so the reply at index 4 belongs to the fifth wrong code.
  for (let i = 0; i < times; i++) replies.push(await login(phone, wrong));
  return replies;
}

describe('waitText', () => {
  // Waits are rounded up, so the text does not name a time that is still too early. Up to 60
  // seconds are told in seconds, then minutes, and from 60 minutes on hours with the minutes left
  // out when zero. Rounding comes before the split: a day less 30 s is 1439.5 minutes, rounded to
  // 1440, and reads 24 hours instead of 23 hours 60 minutes.
  it.each([
    [1, '1秒'],
    [49_001, '50秒'],
    [MINUTE, '60秒'],
    [MINUTE + 1, '2分钟'],
    [59 * MINUTE, '59分钟'],
    [HOUR, '1小时'],
    [HOUR + 1, '1小时1分钟'],
    [DAY - 30 * SECOND, '24小时'],
    [23 * HOUR + 59 * MINUTE - 1, '23小时59分钟'],
  ] satisfies [number, string][])('%d ms -> %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('sending codes to one phone number', () => {
  it('refuses a new code sooner than 50 s after the last, keeping the live code, and sends one at 50 s', async () => {
    const phone = nextPhone();
    expect((await send(phone)).code).toBe(0);
    const code = await liveCode(phone);
    clock += 20 * SECOND;
    expect(await send(phone)).toEqual({ code: 1012, msg: '验证码发送过于频繁，请30秒后再试', data: null });
    // Now 49.5 s have passed; the 500 ms left are rounded up to 1 second.
    clock += 29_500;
    expect((await send(phone)).msg).toBe('验证码发送过于频繁，请1秒后再试');
    expect(await liveCode(phone)).toBe(code);
    // Exactly 50 s after the accepted send. The two refused sends in between did not restart the
    // wait.
    clock += 500;
    expect((await send(phone)).code).toBe(0);
    // Another number is not held up by this one.
    expect((await send(nextPhone())).code).toBe(0);
  });

  it('sends 5 codes in an hour, then none until the first of them is an hour old', async () => {
    const phone = nextPhone();
    const first = clock;
    for (let i = 0; i < SMS_LIMITS.sendsPerHour; i++) {
      expect((await send(phone)).code, `send ${i + 1}`).toBe(0);
      // Ten minutes are well past the 50 s gap, so the hourly limit alone is met. The sends fall
      // at minutes 0, 10, 20, 30 and 40.
      clock += 10 * MINUTE;
    }
    // 50 minutes after the first: 10 minutes to wait.
    expect(await send(phone)).toEqual({ code: 1012, msg: '验证码发送过于频繁，请10分钟后再试', data: null });
    // The first send leaves the window at exactly one hour. The send refused at minute 50 must not
    // count, or the window would still hold five.
    clock = first + HOUR;
    expect((await send(phone)).code).toBe(0);
  });

  it('sends 10 codes in 24 hours, then none until the first of them is 24 hours old', async () => {
    const phone = nextPhone();
    const first = clock;
    for (let i = 0; i < SMS_LIMITS.sendsPerDay; i++) {
      expect((await send(phone)).code, `send ${i + 1}`).toBe(0);
      // With 20 minutes between them, at most three sends fall within an hour, so the hourly limit
      // of 5 stays out of the way.
      clock += 20 * MINUTE;
    }
    // 200 minutes after the first: 20 hours 40 minutes to wait.
    expect(await send(phone)).toEqual({
      code: 1012,
      msg: '验证码发送次数已达今日上限，请20小时40分钟后再试',
      data: null,
    });
    // One millisecond short of a day the first send still counts; the next millisecond frees its
    // place.
    clock = first + DAY - 1;
    expect((await send(phone)).code).toBe(1012);
    clock += 1;
    expect((await send(phone)).code).toBe(0);
  });
});

describe('wrong codes of one phone number', () => {
  it('counts them across codes: the tenth in a day locks code logins, which open again a day after the first', async () => {
    const phone = nextPhone();
    const first = clock;
    await send(phone);
    // The fifth wrong try also ends the code, which is why a new one is sent before the next five.
    expect((await typeWrong(phone, 5)).map((e) => e.msg)).toEqual([
      ...Array(4).fill('验证码错误'),
      '验证码错误次数过多，请重新获取',
    ]);
    clock += HOUR;
    await send(phone);
    const replies = await typeWrong(phone, 5);
    expect(replies.slice(0, 4).map((e) => e.msg)).toEqual(Array(4).fill('验证码错误'));
    // The tenth wrong code is still judged, hence 1002 and not 1013. The lock is counted from the
    // first wrong code, an hour ago, so 23 hours are left.
    expect(replies[4]).toEqual({
      code: 1002,
      msg: '验证码错误次数过多，该手机号暂停验证码登录，请23小时后再试',
      data: null,
    });

    // Locked: no code is sent, none is compared (not even the right one), and the message says how long.
    clock += 3 * HOUR;
    const locked = { code: 1013, msg: '验证码错误次数过多，该手机号暂停验证码登录，请20小时后再试', data: null };
    expect(await send(phone)).toEqual(locked);
    expect((await svc.dev('GET', `/sms?phone=${phone}`)).status).toBe(404);
    expect(await login(phone, '1234')).toEqual(locked);

    // The lock ends a day after the first wrong code, never later; the owner then logs in as before.
    clock = first + DAY - 1;
    expect((await send(phone)).code).toBe(1013);
    clock = first + DAY;
    expect((await send(phone)).code).toBe(0);
    expect((await login(phone, await liveCode(phone))).code).toBe(0);
  });

  it('a guesser who sends and guesses whenever the service lets him is judged at most 10 times in any 24 hours', async () => {
    const phone = nextPhone();
    const start = clock;
    // The times of guesses that were really compared with a code. 1002 marks such a guess; another
    // reply means that it was not judged.
    const judged: number[] = [];
    // Three days, acting every 10 minutes: send a code, then type up to 5 codes that are all wrong.
    for (; clock < start + 3 * DAY; clock += 10 * MINUTE) {
      // After a refused send there is nothing to guess; `continue` still moves the clock on by 10
      // minutes.
      if ((await send(phone)).code !== 0) continue;
      const wrong = wrongFor(await liveCode(phone));
      for (let i = 0; i < 5; i++) {
        const reply = await login(phone, wrong);
        if (reply.code === 1002) judged.push(clock);
        else break;
      }
    }
    // Checking the windows that begin at a judged guess is enough, since the fullest 24 hours can
    // be shifted to begin at one. A guess exactly a day later belongs to the next window.
    for (const at of judged) expect(judged.filter((t) => t >= at && t < at + DAY).length).toBeLessThanOrEqual(10);
    expect(judged.length).toBeLessThanOrEqual(30);
    // The lower bound shows that guesses were judged and that the lock opens again; without it, a
    // service that refused everything would pass.
    expect(judged.length).toBeGreaterThanOrEqual(20);
  }, 30_000);
});

describe('the reset of the limits (dev endpoint)', () => {
  it('forgets the sends and wrong codes of one number, or of every number', async () => {
    const [a, b] = [nextPhone(), nextPhone()];
    for (const phone of [a, b]) {
      await send(phone);
      await typeWrong(phone, 1);
    }
    // The 2 is one send and one wrong code of a. The clock stands still here, so b's next send is
    // refused by the 50 s gap while a's goes through.
    expect(await svc.dev('POST', '/sms/reset', { phone: a })).toEqual({ status: 200, body: { cleared: 2 } });
    expect((await send(a)).code).toBe(0);
    expect((await send(b)).code).toBe(1012);
    // Without a phone the reset covers every number. The count is left open, as earlier cases may
    // have left entries too.
    expect(await svc.dev('POST', '/sms/reset', {})).toMatchObject({ status: 200 });
    expect((await send(b)).code).toBe(0);
    expect((await svc.dev('POST', '/sms/reset', { phone: 5 })).status).toBe(400);
  });
});

describe('the brute-force guesser, in real time', () => {
  it('"send a code, try 5 guesses" 1200 times takes over no account, and only the first code is judged', async () => {
    // Started without a `now` option, so the limits run on real time and the shared clock is not
    // involved.
    const own = await startTestService();
    try {
      const phone = nextPhone();
      const started = Date.now();
      let judged = 0;
      let tookOver = false;
      // The exact count of five at the end needs the rounds to finish within the 50 s gap, as a
      // later send would bring a new code to judge.
      for (let round = 0; round < 1200 && !tookOver; round++) {
        await own.call(CODE, { phone });
        for (let i = 0; i < 5 && !tookOver; i++) {
          // Padding keeps the guess at four digits: 42 becomes 0042.
          const guess = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
          const reply = await own.call(LOGIN, { phone, code: guess });
          tookOver = reply.code === 0;
          if (reply.code === 1002) judged += 1;
        }
      }
      console.log(
        `brute force in real time: ${((Date.now() - started) / 1000).toFixed(1)} s, ${judged} guesses judged`,
      );
      expect(tookOver).toBe(false);
      // Every later send comes too soon, and the first code dies at its fifth wrong guess.
      expect(judged).toBe(5);
    } finally {
      await own.close();
    }
  }, 60_000);
});
