/*
 * Checks the channel against a real HTTP server on the loopback address, so status codes, headers,
 * form bodies and dropped connections pass through the actual fetch transport. A test sets
 * `script` to choose the server's answer, sends through a new channel, then looks at what the
 * server noted in `received` and what `feedback` logged or showed. These three are module
 * variables reset before each test, so the tests must run one after another. The last group runs
 * `DataSet` and `listRefresh` over the same channel to pin list parameters, paging and the rows
 * left after a failure.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DataSet } from '../dataset/dataset';
import { listRefresh } from '../dataset/listRefresh';
import { createFeedback, type Feedback } from '../feedback/feedback';
import {
  BASE_URL,
  type Channel,
  createChannel,
  FAILURE_TEXT,
  getDataColumns,
  type RequestOptions,
  type ServiceFile,
  TIMEOUT_TEXT,
} from './baas';

/** What the test server received. */
interface Received {
  method: string;
  path: string;
  contentType: string;
  /**
   * The decoded form body; a field sent twice would keep its last value.
   */
  fields: Record<string, string>;
}

/**
 * A script has to end the response, destroy its socket or put it in `held`. Otherwise the request
 * stays open until the channel gives up, 50000 ms with the default used here.
 */
type Script = (received: Received, res: ServerResponse) => void;

let server: Server;
let origin = '';
let script: Script = (_r, res) => send(res, 200, '{"result":"success"}');
let received: Received[] = [];
/** Requests the server holds without answering (the time-out case); answered at the end. */
const held: ServerResponse[] = [];

function send(res: ServerResponse, status: number, body: string, type = 'application/json') {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    // The form is percent-encoded, hence plain ASCII, so turning each chunk into text separately
    // cannot split a character.
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      const r: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: String(req.headers['content-type'] ?? ''),
        fields: Object.fromEntries(new URLSearchParams(body)),
      };
      // Noted before the script runs, so a request counts as received even when the script drops
      // or holds it.
      received.push(r);
      script(r, res);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once open connections have ended, so the held responses are torn down
  // first.
  for (const res of held) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let feedback: Feedback;
// A new feedback object gives each test an empty log, no open dialog and a busy count of 0. The
// script is put back too, or a failing answer would leak into the next test.
beforeEach(() => {
  received = [];
  feedback = createFeedback();
  script = (_r, res) => send(res, 200, '{"result":"success"}');
});

/** A channel to the test server; a short time-out so the held request gives up soon. */
function channel(timeoutMs = 50000) {
  // `feedback` and `origin` are read at the call, so this works inside a test, after the hooks
  // have set them.
  return createChannel({ feedback, origin, timeoutMs });
}

/**
 * Sends a request the contract need not know: how the channel writes the envelope and picks the path
 * does not depend on the action, so the cases name any action and hand it any record.
 */
function sendUntyped(
  ch: Channel,
  request: { url?: string; action: string; params: Record<string, unknown> },
) {
  // The empty callback is needed: without one the channel reports even a good answer as a failure.
  // A `url` left out stays out, which makes the channel look up the action's own path.
  return ch.sendRequest({ success: () => {}, ...request } as unknown as RequestOptions<'GetServerVersion'>);
}

function hints() {
  return feedback.log.filter((e) => e.kind === 'hint').map((e) => e.text);
}

describe('envelope', () => {
  test.each([
    ['an empty record', {}, '{}'],
    ['undefined left out, null kept', { a: undefined, b: null, c: '' }, '{"b":null,"c":""}'],
    ['nested values', { list: [1, 'x'], rec: { n: 1.5 } }, '{"list":[1,"x"],"rec":{"n":1.5}}'],
  ])('params of %s', async (_label, params, text) => {
    await sendUntyped(channel(), { url: '/velmo', action: 'queryUser', params });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', path: `${BASE_URL}/velmo` });
    expect(received[0]!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // The whole record is compared, so an additional form field fails as well. `params` is
    // compared as text, which also pins member order: `{ a: undefined, b: null, c: '' }` has to
    // arrive as `{"b":null,"c":""}`.
    expect(received[0]!.fields).toEqual({ action: 'queryUser', params: text });
  });

  test.each([
    ['a shop-side action', 'GetServerVersion', `${BASE_URL}/velmo`],
    ['an owner-side action', 'saveConfirmOrderAction', `${BASE_URL}/Zenvoro/apointment`],
  ])('without a url, %s goes to its own service path', async (_label, action, path) => {
    await sendUntyped(channel(), { action, params: {} });
    expect(received.map((r) => r.path)).toEqual([path]);
  });
});

describe('completion', () => {
  test.each([
    ['no async', undefined],
    ['async false', false],
  ])(
    'synchronous (%s) settles after the callback ran, with the busy layer up meanwhile',
    async (_l, async) => {
      let busyInCallback = 0;
      let answer: unknown;
      await channel().sendRequest({
        url: '/velmo',
        action: 'GetServerVersion',
        params: {},
        async,
        success: (a) => {
          answer = a;
          // Read inside the callback, because the layer is down again once the promise settles. 1
          // here and 0 afterwards show that the callback itself still runs under the busy layer.
          busyInCallback = feedback.busy.value;
        },
      });
      expect(answer).toEqual({ result: 'success' });
      expect(busyInCallback).toBe(1);
      expect(feedback.busy.value).toBe(0);
    },
  );

  test('asynchronous returns before its callback runs and shows no busy layer', async () => {
    const order: string[] = [];
    const done = channel().sendRequest({
      url: '/velmo',
      action: 'GetServerVersion',
      params: {},
      async: true,
      success: () => {
        order.push('callback');
      },
    });
    // `sendRequest` hands back its promise at the first wait for the network, so this push happens
    // in the same turn, before an answer can arrive.
    order.push('returned');
    expect(feedback.busy.value).toBe(0);
    await done;
    expect(order).toEqual(['returned', 'callback']);
  });

  test('a result "failure" reaches the callback unchanged, with the handle', async () => {
    script = (_r, res) => send(res, 200, '{"result":"failure","fCaption":"x"}');
    const calls: unknown[][] = [];
    await channel().sendRequest({
      url: '/velmo',
      action: 'checkCaptcha',
      params: { fCusShopID: 'S1', fPhone: '1', fMIEI: 'd', fCaptcha: '1' },
      // Collecting the arguments as lists shows that the callback ran once and got exactly two:
      // the answer and the handle.
      success: (...args) => {
        calls.push(args);
      },
    });
    expect(calls).toEqual([
      [
        { result: 'failure', fCaption: 'x' },
        expect.objectContaining({ action: 'checkCaptcha', status: 200 }),
      ],
    ]);
    // The answer carries `fCaption` but no `message`, and only `message` counts as a refusal's
    // text, so nothing is shown.
    expect(feedback.log).toEqual([]);
  });

  // Four ways to the same outcome: two by status, one because `JSON.parse` throws on a 200, one
  // because the transport itself rejects.
  test.each<[string, Script]>([
    [
      'a 500 with an error page',
      (_r, res) => send(res, 500, '<h1>Internal trouble at line 42</h1>', 'text/html'),
    ],
    ['a 404', (_r, res) => send(res, 404, 'not here', 'text/plain')],
    ['a 200 that is not JSON', (_r, res) => send(res, 200, '<html>proxy login</html>', 'text/html')],
    ['a dropped connection', (_r, res) => res.socket?.destroy()],
  ])('%s shows only the danger hint and no callback', async (_label, failing) => {
    script = failing;
    let called = false;
    await channel().sendRequest({
      url: '/velmo',
      action: 'GetServerVersion',
      params: {},
      success: () => {
        called = true;
      },
    });
    expect(called).toBe(false);
    // The whole log is compared, so a second hint or one quoting the server's error page would
    // fail. The channel passes just the text and style; position and time are the defaults of
    // `feedback`.
    expect(feedback.log).toEqual([
      { kind: 'hint', text: FAILURE_TEXT, style: 'danger', position: 'middle', time: 1000 },
    ]);
    expect(feedback.busy.value).toBe(0);
  });

  test('a 401 (the session is gone) goes to the platform, with no hint and no callback', async () => {
    script = (_r, res) => send(res, 401, '{"error":{"code":"no_session","message":"login required"}}');
    let lost = 0;
    let called = false;
    // Built directly because the `channel` helper passes no `onSessionLost`, and without that
    // handler a 401 falls back to the danger hint.
    await createChannel({ feedback, origin, onSessionLost: () => lost++ }).sendRequest({
      url: '/velmo',
      action: 'GetServerVersion',
      params: {},
      success: () => {
        called = true;
      },
    });
    expect({ lost, called, log: feedback.log }).toEqual({ lost: 1, called: false, log: [] });
  });

  test.each([
    [
      'a failure with a text shows the text',
      '{"result":"failure","message":"该手机号码已被其他商家使用"}',
      ['该手机号码已被其他商家使用'],
    ],
    ['a failure without a text shows nothing', '{"result":"failure"}', []],
    ['a blank text shows nothing', '{"result":"failure","message":"  "}', []],
    ['a success with a message shows nothing', '{"result":"success","message":"x"}', []],
  ])('%s, and the callback still gets the answer', async (_label, body, shown) => {
    script = (_r, res) => send(res, 200, body);
    let answer: unknown;
    await channel().sendRequest({
      url: '/velmo',
      action: 'GetServerVersion',
      params: {},
      success: (a) => {
        answer = a;
      },
    });
    // For a plain request, showing the refusal does not end the handling: the callback runs either
    // way and can react to the failure itself.
    expect(answer).toEqual(JSON.parse(body));
    expect(hints()).toEqual(shown);
  });

  test('a 200 without a success callback shows the danger hint', async () => {
    // @ts-expect-error the callback is required: a caller without one turns every success into this hint
    await channel().sendRequest({ url: '/velmo', action: 'GetServerVersion', params: {} });
    expect(hints()).toEqual([FAILURE_TEXT]);
  });

  test.each([
    ['synchronous', false],
    ['asynchronous', true],
  ])('%s time-out: the awaited alert, no callback, settles once acknowledged', async (_l, async) => {
    // The response is kept without an answer, so the channel's own timer of 150 ms has to end the
    // request.
    script = (_r, res) => held.push(res);
    let called = false;
    let settled = false;
    // Not awaited here: the promise waits for the alert to be acknowledged, which happens further
    // down, so awaiting it now would hang the test.
    const done = channel(150)
      .sendRequest({
        url: '/velmo',
        action: 'GetServerVersion',
        params: {},
        async,
        success: () => {
          called = true;
        },
      })
      .then(() => {
        settled = true;
      });
    // Server and timers are real, so the test polls until the alert appears.
    while (feedback.dialogs.value.length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(feedback.dialogs.value[0]).toMatchObject({ kind: 'alert', text: TIMEOUT_TEXT });
    expect(settled).toBe(false);
    // The time-out alert is part of the awaited work, so a synchronous request keeps the busy
    // layer up while the alert is open; an asynchronous one never raised it.
    expect(feedback.busy.value).toBe(async ? 0 : 1);
    // Acknowledging the alert lets the request's promise settle.
    feedback.answerDialog();
    await done;
    expect(called).toBe(false);
    expect(hints()).toEqual([]);
    expect(feedback.busy.value).toBe(0);
  });
});

describe('file requests', () => {
  const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // `type` is matched as a part of the content type: `spreadsheetml` occurs inside `WORKBOOK`, so
  // that answer is taken as the file.
  const request = (ch: Channel, got: ServiceFile[]) =>
    ch.fetchFile({
      url: '/export',
      form: { page: '002', params: '{"fCusShopID":"S1001"}' },
      type: 'spreadsheetml',
      success: (file) => {
        got.push(file);
      },
    });

  test('the file reaches the callback with its name, under the busy layer; the form as given', async () => {
    let busy = 0;
    script = (_r, res) => {
      // Read on the server's side while the request is outstanding, which works because server and
      // channel share one process.
      busy = feedback.busy.value;
      // The name is percent-encoded since a header cannot carry these characters as they are; the
      // channel decodes it again.
      res.writeHead(200, {
        'Content-Type': WORKBOOK,
        'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent('单店绩效.xlsx')}`,
      });
      res.end('PK-workbook');
    };
    const got: ServiceFile[] = [];
    await request(channel(), got);
    expect(received).toMatchObject([
      { path: `${BASE_URL}/export`, fields: { page: '002', params: '{"fCusShopID":"S1001"}' } },
    ]);
    expect(got.map((f) => [f.name, f.type])).toEqual([['单店绩效.xlsx', WORKBOOK]]);
    expect(await got[0]?.blob.text()).toBe('PK-workbook');
    expect([busy, feedback.busy.value, feedback.log]).toEqual([1, 0, []]);
  });

  // A content type without `spreadsheetml` makes the channel read the body as text. A failure with
  // a message then shows that message, other JSON gets the general hint, and `<html></html>` fails
  // to parse. The 403 is turned away by its status before parsing.
  test.each<[string, Script, string[]]>([
    [
      'a refusal shows its text',
      (_r, res) => send(res, 200, '{"result":"failure","message":"无权导出该页"}'),
      ['无权导出该页'],
    ],
    [
      'a JSON answer without a text is a failure',
      (_r, res) => send(res, 200, '{"result":"success"}'),
      [FAILURE_TEXT],
    ],
    ['a 403 is a failure', (_r, res) => send(res, 403, '{"error":{"code":"forbidden"}}'), [FAILURE_TEXT]],
    [
      'a file of another type is a failure',
      (_r, res) => send(res, 200, '<html></html>', 'text/html'),
      [FAILURE_TEXT],
    ],
  ])('%s, and nothing reaches the callback', async (_label, answering, shown) => {
    script = answering;
    const got: ServiceFile[] = [];
    await request(channel(), got);
    expect([got, hints()]).toEqual([[], shown]);
  });

  test('a 401 goes to the platform; a time-out is the channel’s alert', async () => {
    script = (_r, res) => send(res, 401, '{"error":{"code":"no_session"}}');
    let lost = 0;
    const got: ServiceFile[] = [];
    await request(createChannel({ feedback, origin, onSessionLost: () => lost++ }), got);
    expect([lost, feedback.log]).toEqual([1, []]);

    // The second half reuses `feedback` and `got`, so the closing check covers both: no file and
    // no hint from either request.
    script = (_r, res) => held.push(res);
    const done = request(channel(150), got);
    while (feedback.dialogs.value.length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(feedback.dialogs.value[0]).toMatchObject({ kind: 'alert', text: TIMEOUT_TEXT });
    feedback.answerDialog();
    await done;
    expect([got, hints(), feedback.busy.value]).toEqual([[], [], 0]);
  });

  test('each channel keeps the parameters of its last answered request per action', async () => {
    const [one, other] = [channel(), channel()];
    await sendUntyped(one, { url: '/velmo', action: 'queryPurposeReport20170609', params: { page: 1 } });
    await sendUntyped(one, { url: '/velmo', action: 'queryPurposeReport20170609', params: { page: 2 } });
    // Parameters are recorded after an answer that parsed with status 200. Page 3 meets a 500, so
    // page 2 remains the last one.
    script = (_r, res) => send(res, 500, 'down', 'text/plain');
    await sendUntyped(one, { url: '/velmo', action: 'queryPurposeReport20170609', params: { page: 3 } });
    expect(one.lastSent('queryPurposeReport20170609')).toEqual({ page: 2 });
    // An action not yet asked gives undefined, and so does the other channel, because each channel
    // has a map of its own.
    expect([one.lastSent('queryUser'), other.lastSent('queryPurposeReport20170609')]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

describe('list refresh', () => {
  const columns = [
    { name: 'fID', type: 'String' as const },
    { name: 'fEndDate', type: 'Date' as const },
  ];

  test('column description comes from the definitions, rows or none', () => {
    const ds = new DataSet({ columns });
    const empty = getDataColumns(ds);
    // The row carries a member `extra` that has no column; it must not turn up in the description.
    ds.loadData({ rows: [{ fID: 'a', fEndDate: '2024-01-01', extra: 1 }] });
    expect(getDataColumns(ds)).toEqual(empty);
    expect(empty).toEqual({
      fID: { name: 'fID', type: 'String' },
      fEndDate: { name: 'fEndDate', type: 'Date' },
    });
  });

  test('page size -1 sends limit -1 offset 0 with filters after, and loads all rows', async () => {
    const all = Array.from({ length: 30 }, (_, i) => ({ fID: `id${i}`, fEndDate: '2024-05-01' }));
    // The answer has rows but no `result`, and the list still takes them.
    script = (_r, res) => send(res, 200, JSON.stringify({ rows: all }));
    const ds = new DataSet({ columns, limit: -1 });
    listRefresh(ds, channel(), {
      action: 'queryWorkPerson',
      filters: () => ({ fCusShopID: 'S1', fCusShopName: undefined }),
    });
    await ds.refreshData();
    // Keys are compared in order, so the filters have to follow the paging members. `fCusShopName`
    // is undefined and disappears when the record becomes JSON.
    expect(Object.keys(JSON.parse(received[0]!.fields.params!))).toEqual([
      'columns',
      'limit',
      'offset',
      'fCusShopID',
    ]);
    expect(JSON.parse(received[0]!.fields.params!)).toMatchObject({ limit: -1, offset: 0, fCusShopID: 'S1' });
    expect(ds.count.value).toBe(30);
  });

  test('next page sends the count held and appends; unavailable filters send nothing', async () => {
    let page = 0;
    script = (_r, res) => {
      // Numbering the answers makes the ids differ by page, so `p1a, p1b, p2a, p2b` proves that
      // the second page was appended and did not replace the first.
      page++;
      send(res, 200, JSON.stringify({ rows: [{ fID: `p${page}a` }, { fID: `p${page}b` }] }));
    };
    let shop: string | null = 'S1';
    const ds = new DataSet({ columns, limit: 2 });
    listRefresh(ds, channel(), {
      action: 'queryWorkPerson',
      filters: () => (shop === null ? null : { fCusShopID: shop }),
    });
    await ds.refreshData();
    await ds.loadNextPage();
    // The first page left two rows in the set, so the next request starts at offset 2.
    expect(received.map((r) => JSON.parse(r.fields.params!).offset)).toEqual([0, 2]);
    expect(ds.rows.value.map((r) => r.fID)).toEqual(['p1a', 'p1b', 'p2a', 'p2b']);
    // The filters are asked again at each refresh, so this takes effect without wiring the list
    // anew: the request count stays at 2 and the four rows stay.
    shop = null;
    await ds.refreshData();
    expect(received).toHaveLength(2);
    expect(ds.count.value).toBe(4);
  });

  test('a failed list request keeps the rows', async () => {
    const ds = new DataSet({ columns, limit: 7 });
    // Loaded by hand, without a request, so the refresh below is the test's sole traffic.
    ds.loadData({ rows: [{ fID: 'kept' }] });
    // The status decides before the body is parsed. The success callback is then skipped, so no
    // answer reaches the list and the row survives beside one hint.
    script = (_r, res) => send(res, 500, 'oops');
    listRefresh(ds, channel(), { action: 'queryWorkPerson', filters: () => ({ fCusShopID: 'S1' }) });
    await ds.refreshData();
    expect(ds.rows.value).toEqual([{ fID: 'kept' }]);
    expect(hints()).toEqual([FAILURE_TEXT]);
  });
});
