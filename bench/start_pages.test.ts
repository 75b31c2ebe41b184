/*
 * Checks that a captured page can be turned into a hand-written one that draws the same DOM and
 * sends the same messages. One synthetic capture feeds the tests, each overriding the fields it
 * needs. The drawing tests evaluate the generated `PAGE` text and call its template and fields
 * with chosen answers, so they test the generated code by its output. The step tests compare the
 * planned requests, events and scans with exact lists, and the last group compares two captures
 * directly. No browser or dev host is involved.
 */
import { describe, expect, it } from 'vitest';
import type { StartRoute } from '../e2e/support/start_routes';
import { type PageCapture, pageDefinition, type Step, stepsOf, verifyHandwritten } from './start_pages';

/**
 * Must equal the unexported `CREATE` in start_pages.ts: the `rescan` step is built from that
 * constant, while the answer here is keyed by this one.
 */
const CREATE = '/project/song/v1/cover/singer/create';
const INFO = '/project/song/v1/cover/singer/info';
const TASKS = '/project/song/v1/cover/train/tasks/running';

const post = (path: string, params: unknown = null) => ({
  channel: 'network_native_proxy',
  method: 'post',
  arguments: { path, params },
});

/** Text in the page that a template literal would read as an expression. */
const NOT_AN_EXPRESSION = ['$', '{x}'].join('');

/** A capture of a page that creates a singer and then asks for its record; values may be overridden. */
function capture(overrides: Partial<PageCapture> = {}): PageCapture {
  // The times decide the steps. The first answer is at 20, so the event at 12 goes out early and
  // the one at 41 at the draw; INFO at 30 can use CREATE's answer from 25. Keep the answers in
  // time order, because `stepsOf` takes the last one in the list up to `dataAt`.
  return {
    route: { name: 'creation', route: '/singer_creation' } as StartRoute,
    args: { model_id: '', is_creation: true },
    htmlAttributes: '',
    bodyAttributes: '',
    policy: '',
    head: '',
    body:
      '<div data-mv-type="mv" data-id="s_1"><img src="http://x/a.svg"><b>小满</b>' +
      `<i title="小满，已训练">\`${NOT_AN_EXPRESSION}\`\\</i><span>mv</span></div>`,
    bodyWithoutOverlays: '',
    fields: [{ index: 0, value: 'lyrics\nline' }],
    sent: [
      { kind: 'req', name: 'channel.invoke', key: TASKS, data: post(TASKS), at: 10 },
      { kind: 'req', name: 'channel.invoke', key: CREATE, data: post(CREATE), at: 11 },
      { kind: 'event', name: 'event_report', data: { eventId: '9013027', params: {} }, at: 12 },
      { kind: 'req', name: 'channel.invoke', key: INFO, data: post(INFO, { id: 's_1' }), at: 30 },
      { kind: 'event', name: 'event_report', data: { eventId: '9013035', params: {} }, at: 41 },
    ],
    answers: [
      { key: TASKS, data: { taskIds: [] }, at: 20 },
      { key: CREATE, data: { id: 's_1', nickname: '小满', avatar: 'http://x/a.svg', mvType: 'mv' }, at: 25 },
      { key: INFO, data: { id: 's_1', nickname: '小满', lyrics: 'lyrics\nline' }, at: 40 },
    ],
    dataAt: 45,
    frameAt: 50,
    ...overrides,
  };
}

/**
 * One pass over the string, so the ampersand of an entity just written is not escaped a second
 * time.
 */
const escapeHtml = (value: unknown) =>
  String(value).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** The page's `PAGE`, run: its template and fields filled from `answers` and `args`. */
function drawn(c: PageCapture, answers = c.answers, args = c.args) {
  // The definition is a plain declaration without the runtime, so it can be evaluated alone; a
  // stray backtick or unescaped expression from the captured body would make this line or the draw
  // throw.
  const page = new Function(`${pageDefinition(c)}; return PAGE;`)() as {
    html(r: unknown, a: unknown, e: typeof escapeHtml): string;
    fields(r: unknown, a: unknown): Array<[number, string]>;
  };
  const r = Object.fromEntries(answers.map((a) => [a.key, a.data]));
  return { html: page.html(r, args, escapeHtml), fields: page.fields(r, args) };
}

describe('the hand-written page made from a capture', () => {
  it('draws the captured DOM again from the same answers, backticks, "${" and backslashes included', () => {
    const c = capture();
    expect(drawn(c)).toEqual({ html: c.body, fields: [[0, 'lyrics\nline']] });
  });

  // The template is built from the original answers and only the draw gets the others. "mv"
  // becomes an expression in the attribute value and the span, but not inside `data-mv-type`,
  // where hyphens adjoin it.
  it('reads each whole value from its answer: other answers draw other values, parts of names stay', () => {
    const c = capture();
    const other = c.answers.map((a) =>
      a.key === CREATE
        ? { ...a, data: { id: 's_2', nickname: '阿澈', avatar: 'http://x/b.svg', mvType: 'video' } }
        : a.key === INFO
          ? { ...a, data: { id: 's_2', nickname: '阿澈', lyrics: 'other' } }
          : a,
    );
    expect(drawn(c, other)).toEqual({
      html:
        '<div data-mv-type="video" data-id="s_2"><img src="http://x/b.svg"><b>阿澈</b>' +
        `<i title="阿澈，已训练">\`${NOT_AN_EXPRESSION}\`\\</i><span>video</span></div>`,
      fields: [[0, 'other']],
    });
  });

  it('escapes the values it draws', () => {
    const c = capture();
    // Only CREATE's nickname changes. INFO holds the same name, but among texts of equal length
    // the earlier answer claims the occurrences, so the draw reads CREATE's.
    const other = c.answers.map((a) =>
      a.key === CREATE ? { ...a, data: { ...(a.data as object), nickname: '<b>&' } } : a,
    );
    expect(drawn(c, other).html).toContain('<b>&lt;b&gt;&amp;</b>');
  });

  it("sends the module's requests and events: a value from an earlier answer waits for it, later events at the draw", () => {
    const steps = stepsOf(capture());
    // TASKS does not wait, as its empty list shows nothing. INFO's "s_1" matches CREATE's answer
    // and becomes a marker with `after`.
    expect(steps).toEqual<Step[]>([
      { key: TASKS, invoke: post(TASKS), wait: false },
      { key: CREATE, invoke: post(CREATE), wait: true },
      { event: 'event_report', data: { eventId: '9013027', params: {} }, atDraw: false },
      { key: INFO, invoke: post(INFO, { id: { $reply: CREATE, path: ['id'] } }), after: CREATE, wait: true },
      { event: 'event_report', data: { eventId: '9013035', params: {} }, atDraw: true },
      { key: 'scan', scan: { $uuid: true }, wait: true },
      { key: 'rescan', scan: { $reply: CREATE, path: ['id'] }, after: CREATE, wait: false },
    ]);
  });

  it("takes a request's value from the arguments, and waits for the last answer before the draw though none of its values is shown", () => {
    // Arguments are searched before answers, so "s_9" becomes an `$arg` marker with no `after`.
    // INFO waits only because its answer at 20 is the last before `dataAt` 45.
    const c = capture({
      route: { name: 'creation (edit)', route: '/singer_creation' } as StartRoute,
      args: { model_id: 's_9', is_creation: false },
      body: '<p>nothing from the service</p>',
      fields: [],
      sent: [{ kind: 'req', name: 'channel.invoke', key: INFO, data: post(INFO, { id: 's_9' }), at: 5 }],
      answers: [{ key: INFO, data: { id: 's_9' }, at: 20 }],
    });
    expect(stepsOf(c)).toEqual<Step[]>([
      { key: INFO, invoke: post(INFO, { id: { $arg: 'model_id' } }), wait: true },
      { key: 'scan', scan: { $arg: 'model_id' }, wait: true },
    ]);
  });
});

describe('verifyHandwritten', () => {
  it('passes the same DOM, notes messages that differ, and throws at the first difference of the DOM', () => {
    const module = capture();
    expect(verifyHandwritten(module, capture())).toBeNull();
    // Dropping the first request leaves the DOM equal, so the difference is returned as text
    // instead of thrown.
    expect(verifyHandwritten(module, capture({ sent: module.sent.slice(1) }))).toContain('hand-written:');
    expect(() => verifyHandwritten(module, capture({ body: module.body.replace('小满</b>', '小</b>') }))).toThrow(
      /differs from the module's at \d+/,
    );
  });
});
