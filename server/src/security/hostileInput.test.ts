import { createHash } from 'node:crypto';
import fc from 'fast-check';
import type { FastifyServerOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '../../../contract/headers';
import { EntryContent, GoodsOutContent } from '../schemas/workOrders';
import { MANAGER, startTestBackend, VISITOR, type TestBackend } from '../testing/testBackend';
import { logCollector, rawRequest, type RawAnswer } from './__fixtures__/rawHttp';

/** Every route the backend declares, with its schema, collected as the app is built. */
interface DeclaredRoute {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}
const declared = vi.hoisted((): DeclaredRoute[] => []);

// A hook on each app as the factory makes it sees every route its plugins then declare, so an
// endpoint added later is tried here without this file naming it.
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const create = (options?: FastifyServerOptions) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        declared.push({ method, url: route.url, schema: route.schema });
      }
    });
    return app;
  };
  return { ...actual, default: create };
});

/** JSON Schema as the route schemas write it (the parts read here). */
interface Schema {
  type?: string | string[];
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
}

const SEED = 20261224;
const RUNS_PER_ENDPOINT = 30;
const ERROR_LEVEL = 50;

/** The API proper: the pages, the stored pictures, the upload form and demo helpers aside. */
function isApiRoute(route: DeclaredRoute): boolean {
  return (
    ['GET', 'POST', 'PUT', 'DELETE'].includes(route.method) &&
    /^\/velvane(-mp)?\//.test(route.url) &&
    route.url !== '/velvane/leaf/upload/uploadfile'
  );
}

const PATTERN_GUESSES = ['1', '13800138000', '2026-03-02 09:00', '7', '19', 'a', '2026-03-02'];

/** A value the schema would most likely take: the base that one hostile field is put into. */
function plausible(schema: Schema | undefined): unknown {
  if (!schema) return {};
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf?.[0]) return plausible(schema.anyOf[0]);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([k, s]) => [k, plausible(s)]),
      );
    case 'array':
      return Array.from({ length: schema.minItems ?? 1 }, () => plausible(schema.items));
    case 'string': {
      if (schema.pattern) {
        const pattern = new RegExp(schema.pattern);
        return PATTERN_GUESSES.find((g) => pattern.test(g)) ?? 'a';
      }
      const length = Math.min(Math.max(schema.minLength ?? 1, 1), schema.maxLength ?? 1);
      return 'a'.repeat(length);
    }
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return 'a';
  }
}

/** Texts that break naive SQL, paths, templates, parsers or terminals. */
const HOSTILE_TEXTS = [
  "' OR 1=1 --",
  "1'; DROP TABLE users; --",
  '" OR ""="',
  '1 UNION SELECT password_hash FROM users',
  '../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/etc/passwd',
  'C:\\Windows\\system.ini',
  'a\u0000b',
  '\u202egnp.exe',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '__proto__',
  'constructor',
  '𠜎😀',
  '\ud800',
  '',
  ' ',
  'null',
  'NaN',
  'Infinity',
];
/** Ids that are no ids, and page numbers no list has. */
const HOSTILE_NUMBERS = [0, -1, -0.5, 1.5, 2 ** 31, 2 ** 53 + 2, -(2 ** 63), 1e308, 5e-324];
const HOSTILE_ID_TEXTS = ['0', '-1', '1.5', '1e3', '0x1f', '9'.repeat(40), 'abc', ' 1', '1 ', '+1'];

/** Objects whose keys would poison a prototype if merged naively: own keys, as JSON.parse makes them. */
const POISON_KEY_BODIES = [
  '{"__proto__":{"isAdmin":true}}',
  '{"constructor":{"prototype":{"isAdmin":true}}}',
  '{"prototype":{"isAdmin":true}}',
].map((text) => JSON.parse(text) as Record<string, unknown>);

const hostileLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...HOSTILE_TEXTS),
  fc.constantFrom(...HOSTILE_NUMBERS),
  fc.constantFrom(...HOSTILE_ID_TEXTS),
  fc.constantFrom(true, false, null),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constant('x'.repeat(300_000)),
  fc.constant(Array.from({ length: 20_000 }, (_, i) => i)),
  fc.constantFrom(...POISON_KEY_BODIES),
);

const { tree: hostileValue } = fc.letrec<{ tree: unknown }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileLeaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom('a', 'id', '__proto__', 'constructor', "'"), tie('tree'), {
      maxKeys: 3,
    }),
  ),
}));

/** A request as sent, and what the test knows it must come to. */
interface HostileRequest {
  method: string;
  path: string;
  contentType?: string;
  body?: string | Buffer;
  /** The input is invalid whatever the data: the answer must be a refusal. */
  mustRefuse: boolean;
  label: string;
}

/** Percent-encoded as a client would; a lone surrogate goes as the bytes of invalid UTF-8. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

const ENCODED_PATH_PIECES = ['%2e%2e', '..%2f..%2f', '%2e%2e%5c', '%252e%252e%252f', '%00', '%ff'];

/** Hostile values of a path parameter, already encoded as a client would put them in the path. */
const hostileParam: fc.Arbitrary<string> = fc.oneof(
  fc
    .oneof(fc.constantFrom(...HOSTILE_TEXTS, ...HOSTILE_ID_TEXTS), fc.string({ maxLength: 30 }))
    .filter((t) => t !== '')
    .map(encode),
  fc.constantFrom(...HOSTILE_NUMBERS).map((n) => encode(String(n))),
  fc.constantFrom(...ENCODED_PATH_PIECES),
  // Over the router's 100 characters a parameter is refused before any route is found.
  fc.constantFrom('a'.repeat(101), '9'.repeat(400)),
);

/**
 * Days at the edges of time, as raw JSON or query text: the largest the schema once took (a
 * date of the year 10000 east of UTC), a day eighty years on, numbers no double holds, and
 * days before 1970 or past what a date can be.
 */
const FAR_DAYS = ['253402300799', '4102444800', '1e999', '-1e999', '-86400', '8.64e15'];

/** The paths of the fields that take a day (an integer in seconds), lists entered at item 0. */
function daySlots(schema: Schema | undefined, at: (string | number)[] = []): (string | number)[][] {
  if (!schema) return [];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'integer' && (schema.maximum ?? 0) >= 1e9) return [at];
  if (type === 'array') return daySlots(schema.items, [...at, 0]);
  return Object.entries(schema.properties ?? {}).flatMap(([k, child]) =>
    daySlots(child, [...at, k]),
  );
}

/** A plausible body with the field at `slot` written as the raw `text`. */
function withRaw(base: unknown, slot: (string | number)[], text: string): string {
  const copy = structuredClone(base) as Record<string | number, unknown>;
  let node: Record<string | number, unknown> = copy;
  slot.slice(0, -1).forEach((key) => (node = node[key] as Record<string | number, unknown>));
  node[slot[slot.length - 1] ?? ''] = '__FAR_DAY__';
  return JSON.stringify(copy).replace('"__FAR_DAY__"', text);
}

function fillParams(url: string, values: string[]): string {
  let i = 0;
  return url.replace(/:\w+/g, () => values[i++] ?? '1');
}

const QUERY_KEYS = ['currentPage', 'size', 'pageNum', 'pageSize', 'id', 'ticket', '__proto__[x]'];

function queryArb(schema: Schema | undefined): fc.Arbitrary<string> {
  const keys = [...Object.keys(schema?.properties ?? {}), ...QUERY_KEYS];
  const value = fc.oneof(
    fc.constantFrom(...HOSTILE_TEXTS, ...HOSTILE_ID_TEXTS).map(encode),
    fc.constantFrom(...HOSTILE_NUMBERS).map((n) => encode(String(n))),
    fc.constantFrom('%zz', '%00', '%ff%fe', '', 'x'.repeat(5000)),
  );
  return fc
    .array(fc.tuple(fc.constantFrom(...keys, 'a[]', 'a[b][c]'), value), { maxLength: 6 })
    .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&'));
}

/** Named fields of an object body, where a wrong type or a missing field is refused for sure. */
function strictFields(schema: Schema): Set<string> {
  const primitive = ['string', 'integer', 'number', 'boolean'];
  return new Set(
    (schema.required ?? []).filter((k) => {
      const type = schema.properties?.[k]?.type;
      return typeof type === 'string' && primitive.includes(type);
    }),
  );
}

/** A hostile JSON text; `sure` where no handler may take it, `poisoned` where it has a poison key. */
interface HostileJson {
  body: string;
  sure: boolean;
  poisoned: boolean;
  label: string;
}

/**
 * Hostile bodies for an object schema: the whole body replaced, or a plausible body (`base`)
 * with fields given hostile values, left out and added. `nested` gives the hostile texts of
 * fields that hold JSON of their own.
 */
function jsonBodyArb(
  schema: Schema | undefined,
  base: unknown = plausible(schema),
  nested: Record<string, fc.Arbitrary<HostileJson>> = {},
): fc.Arbitrary<HostileJson> {
  const isObject = schema?.type === 'object';
  const fields = Object.keys(schema?.properties ?? {});
  const strict = schema ? strictFields(schema) : new Set<string>();

  // The whole body something else: another type, a poisoned object, a deep or huge value.
  const whole = hostileValue.map((value) => ({
    body: JSON.stringify(value) ?? 'null',
    sure: isObject && surelyInvalid(strict, value),
    poisoned: hasPoisonKey(value),
    label: 'whole body',
  }));
  if (!isObject || fields.length === 0) return whole;

  const nestedArbs = Object.fromEntries(
    Object.entries(nested).map(([k, arb]) => [k, fc.option(arb, { nil: undefined })]),
  );
  const fieldWise = fc
    .record({
      replaced: fc.dictionary(fc.constantFrom(...fields), hostileValue, { maxKeys: 3 }),
      removed: fc.subarray(fields, { maxLength: Math.min(2, fields.length) }),
      extra: fc.dictionary(
        fc.constantFrom('extra', 'isAdmin', 'userId', "a' OR '1'='1", '../x', 'constructor'),
        hostileValue,
        { maxKeys: 2 },
      ),
      inner: fc.record(nestedArbs),
      poison: fc.boolean(),
    })
    .map(({ replaced, removed, extra, inner, poison }) => {
      const body: Record<string, unknown> = { ...(base as Record<string, unknown>), ...extra };
      let sure = false;
      for (const [k, v] of Object.entries(inner)) {
        if (!v) continue;
        body[k] = v.body;
        if (!(k in replaced) && !removed.includes(k)) sure ||= v.sure;
      }
      for (const [k, v] of Object.entries(replaced)) body[k] = v;
      for (const k of removed) delete body[k];
      let text = JSON.stringify(body);
      if (poison) text = text.replace(/^\{/, '{"__proto__":{"isAdmin":true},');
      sure ||=
        removed.some((k) => strict.has(k)) ||
        Object.entries(replaced).some(
          ([k, v]) => strict.has(k) && v !== null && typeof v === 'object' && !Array.isArray(v),
        );
      return {
        body: text,
        sure,
        poisoned: poison || Object.values(extra).some(hasPoisonKey),
        label: 'fields',
      };
    });
  return fc.oneof(whole, fieldWise);
}

/** A value that no object schema takes: no object, or a named field missing or an object. */
function surelyInvalid(strict: Set<string>, value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return true;
  const fields = value as Record<string, unknown>;
  return [...strict].some((k) => {
    const v = fields[k];
    return v === undefined || (v !== null && typeof v === 'object' && !Array.isArray(v));
  });
}

function hasPoisonKey(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(hasPoisonKey);
  return Object.entries(value).some(
    ([k, v]) =>
      k === '__proto__' ||
      (k === 'constructor' && v !== null && typeof v === 'object' && 'prototype' in v) ||
      hasPoisonKey(v),
  );
}

/**
 * Bodies no parser should trust: broken UTF-8, text that is no JSON, odd media types. Deep
 * nesting is valid JSON, refused by every schema that expects fields and ignored by the rest.
 */
const RAW_BODIES: {
  label: string;
  body: string | Buffer;
  contentType?: string;
  refused: boolean;
}[] = [
  { label: 'invalid UTF-8', body: Buffer.from([0xff, 0xfe, 0xfd, 0xc3, 0x28]), refused: true },
  {
    label: 'invalid UTF-8 inside a string',
    body: Buffer.concat([
      Buffer.from('{"desc":"'),
      Buffer.from([0xed, 0xa0, 0x80, 0xc0]),
      Buffer.from('"}'),
    ]),
    refused: true,
  },
  { label: 'text that is no JSON', body: "' OR 1=1 --", contentType: 'text/plain', refused: true },
  { label: 'cut-off JSON', body: '{"a":', refused: true },
  { label: 'an empty body', body: '', refused: true },
  {
    label: 'a form body',
    body: 'a=1&b=2',
    contentType: 'application/x-www-form-urlencoded',
    refused: true,
  },
  {
    label: 'XML with an outside entity',
    body: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><x>&e;</x>',
    contentType: 'application/xml',
    refused: true,
  },
  {
    label: 'a multipart body',
    body: '--B\r\n\r\nx\r\n--B--',
    contentType: 'multipart/form-data; boundary=B',
    refused: true,
  },
  { label: 'a body over the limit', body: `{"a":"${'x'.repeat(1_100_000)}"}`, refused: true },
  {
    label: 'arrays nested 100000 deep',
    body: '['.repeat(100_000) + ']'.repeat(100_000),
    refused: false,
  },
  {
    label: 'objects nested 20000 deep',
    body: '{"a":'.repeat(20_000) + '1' + '}'.repeat(20_000),
    refused: false,
  },
];

/** Stack frames, source paths and database errors: nothing of the server's inside may leak. */
const STACK = /\n\s+at |\bat [\w$.<>]+ \(|\.[tj]s:\d+:\d|node_modules/;
const LEAK = /\n\s+at |\bat [\w$.<>]+ \(|\.[tj]s:\d|node_modules|\/work\/|\/tmp\/|sqlite/i;

/**
 * Tables that a refused sign-in or code attempt is meant to write to: counters of attempts.
 * Sessions are not among them: no refusal may start, end or lengthen one.
 */
const BOOKKEEPING = new Set([
  'login_failures',
  'sms_codes',
  'sms_wrong_guesses',
  'sign_in_failures',
  'sign_in_account_failures',
  'sms_wrong_by_address',
  'sms_sends',
]);

let h: TestBackend;
let log: ReturnType<typeof logCollector>;
let endpoints: DeclaredRoute[];
const tokens: Record<'staff' | 'visitor', string> = { staff: '', visitor: '' };
let sent = 0;

/** A digest of every row of every table a request could change. */
function fingerprint(): string {
  const db = h.app.park.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const hash = createHash('sha1');
  for (const table of tables) {
    if (BOOKKEEPING.has(table)) continue;
    hash.update(table);
    for (const row of db.prepare(`SELECT * FROM "${table}"`).raw().iterate()) {
      hash.update(JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)));
    }
  }
  return hash.digest('hex');
}

let known = { changes: -1, print: '' };

/** The fingerprint, computed again only when a row was written since it was last taken. */
function stored(): string {
  const changes = h.app.park.db.prepare('SELECT total_changes()').pluck().get() as number;
  if (changes !== known.changes) known = { changes, print: fingerprint() };
  return known.print;
}

function send(request: HostileRequest, token: string): Promise<RawAnswer> {
  if (request.label !== 'probe' && request.label !== 'read back') sent++;
  const headers: Record<string, string> = {
    [SERVICE_ID_HEADER]: SERVICE_ID,
    [TOKEN_HEADER]: token,
  };
  if (request.contentType) headers['Content-Type'] = request.contentType;
  if (request.body !== undefined)
    headers['Content-Length'] = String(Buffer.byteLength(request.body));
  return rawRequest(h.url, request.path, { method: request.method, headers, body: request.body });
}

/**
 * The token a request goes with: the sign-out ends the session it is sent with, so each
 * request to it gets a new session of the same user, made before anything is compared.
 */
function tokenFor(request: HostileRequest, token: string): string {
  if (!request.path.startsWith('/velvane-mp/leaf/login/logout')) return token;
  const found = h.app.park.sessions.lookup(token);
  return found.status === 'valid' ? h.app.park.sessions.create(found.user.id) : token;
}

/** Sends the request and checks the answer and the stored data; answers the envelope code. */
async function sendAndCheck(request: HostileRequest, sessionToken: string): Promise<number> {
  const token = tokenFor(request, sessionToken);
  const before = stored();
  const res = await send(request, token);
  const text = res.body.toString('utf8');
  const what = `${request.method} ${request.path.slice(0, 120)} (${request.label}): ${text.slice(0, 200)}`;
  expect(res.status, what).toBeLessThan(500);
  expect(res.headers['content-type'], what).toContain('application/json');
  const answer = JSON.parse(text) as { code: unknown; message: unknown; result?: unknown };
  expect(answer.code, what).toEqual(expect.any(Number));
  expect(answer.message, what).toEqual(expect.stringMatching(/\S/));
  expect(answer.code, what).not.toBe(500);
  if (answer.code === 200) {
    // Valid after all: then an ordinary answer, with a result.
    expect(request.mustRefuse, `accepted: ${what}`).toBe(false);
    expect(res.status, what).toBe(200);
    expect('result' in answer, what).toBe(true);
    expect(text, what).not.toMatch(STACK);
  } else {
    // A refusal of the client's input: 404 or one of the 4xxx codes, never a server fault.
    const code = answer.code as number;
    expect(code === 404 || (code >= 4000 && code < 5000), what).toBe(true);
    expect(text, what).not.toMatch(LEAK);
    expect(stored(), `stored something: ${what}`).toBe(before);
  }
  return answer.code as number;
}

/** An endpoint as one caller uses it, with the body its handler gets furthest with. */
interface Target {
  route: DeclaredRoute;
  caller: 'staff' | 'visitor';
  base?: Record<string, unknown>;
  nested?: Record<string, fc.Arbitrary<HostileJson>>;
}

const COMMIT = 'POST /velvane-mp/leaf/workorder/commit';

/** The content of an order: JSON text of its own, given hostile fields in turn. */
const contentArb = (schema: unknown) =>
  fc.oneof(
    jsonBodyArb(schema as Schema),
    fc.constant({ body: "{'a':", sure: true, poisoned: false, label: 'broken content' }),
  );

/**
 * Visitors file park-entry orders and staff goods-out orders: each is tried with a body of its
 * own kind, so that a hostile content reaches the check of that kind.
 */
function targetsOf(route: DeclaredRoute): Target[] {
  if (`${route.method} ${route.url}` === COMMIT) {
    const order = { dictType: '7', company: '1' };
    return [
      {
        route,
        caller: 'visitor',
        base: {
          ...order,
          dictValue: '19',
          title: '入园申请单',
          content: JSON.stringify(plausible(EntryContent as Schema)),
        },
        nested: { content: contentArb(EntryContent) },
      },
      {
        route,
        caller: 'staff',
        base: {
          ...order,
          dictValue: '20',
          title: '出货申请单',
          content: JSON.stringify(plausible(GoodsOutContent as Schema)),
        },
        nested: { content: contentArb(GoodsOutContent) },
      },
    ];
  }
  return [{ route, caller: route.url.startsWith('/velvane/leaf/visitor/') ? 'visitor' : 'staff' }];
}

function callerOf(route: DeclaredRoute): string {
  return tokens[targetsOf(route)[0]?.caller ?? 'staff'];
}

function requestArb(target: Target): fc.Arbitrary<HostileRequest> {
  const { route } = target;
  const schema = route.schema ?? {};
  const paramCount = (route.url.match(/:\w+/g) ?? []).length;
  const pathArb = fc
    .tuple(
      fc.array(hostileParam, { minLength: paramCount, maxLength: paramCount }),
      queryArb(schema.querystring as Schema),
    )
    .map(([values, query]) => fillParams(route.url, values) + (query ? `?${query}` : ''));
  if (route.method === 'GET') {
    return pathArb.map((path) => ({
      method: 'GET',
      path,
      contentType: 'application/json;charset=UTF-8',
      mustRefuse: false,
      label: 'query and path',
    }));
  }
  const plainPath = fillParams(route.url, Array<string>(paramCount).fill('1'));
  return fc.oneof(
    jsonBodyArb(schema.body as Schema | undefined, target.base, target.nested).chain((b) =>
      fc.constantFrom('application/json;charset=UTF-8', 'text/plain').map((contentType) => ({
        method: route.method,
        path: plainPath,
        contentType,
        body: b.body,
        // A poisoned key is refused wherever the body is parsed as JSON.
        mustRefuse: b.sure || b.poisoned,
        label: b.label,
      })),
    ),
    pathArb.map((path) => ({
      method: route.method,
      path,
      contentType: 'application/json;charset=UTF-8',
      body: JSON.stringify(target.base ?? plausible(schema.body as Schema | undefined)),
      mustRefuse: false,
      label: 'query and path',
    })),
  );
}

beforeAll(async () => {
  log = logCollector();
  h = await startTestBackend({
    logLevel: 'warn',
    logStream: log.stream,
    demoAlarmIntervalS: 0,
    // The limits per address would answer every later attempt alike; the input is the subject here.
    signInPerMinute: 1_000_000,
    smsSendPerHour: 1_000_000,
    pushRegisterPerHour: 1_000_000,
  });
  tokens.staff = await h.signIn(MANAGER);
  tokens.visitor = (await h.visitorSignIn(VISITOR)).token;
  const seen = new Set<string>();
  endpoints = declared.filter((r) => {
    const key = `${r.method} ${r.url}`;
    if (!isApiRoute(r) || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
});

afterAll(async () => {
  await h?.close();
  console.log(`${sent} hostile requests over ${endpoints.length} endpoints`);
});

describe('hostile input at every endpoint', () => {
  it('finds the endpoints in the routes the backend declares', () => {
    const keys = endpoints.map((r) => `${r.method} ${r.url}`);
    expect(keys).toEqual(
      expect.arrayContaining([
        'POST /velvane-mp/leaf/login/account',
        'POST /velvane-mp/leaf/workorder/commit',
        'GET /velvane-mp/leaf/workorder/detail/:id',
        'PUT /velvane-mp/leaf/schedual/workAttGroup/update',
        'DELETE /velvane-mp/leaf/schedual/dutyAttGroup/delete/:id',
        'POST /velvane/leaf/visitor/update',
      ]),
    );
    expect(keys).not.toContain('POST /velvane/leaf/upload/uploadfile');
  });

  it('reaches past the session check of each endpoint with the caller it gives', async () => {
    for (const route of endpoints) {
      const body =
        route.method === 'GET'
          ? undefined
          : JSON.stringify(plausible(route.schema?.body as Schema));
      const probe: HostileRequest = {
        method: route.method,
        path: fillParams(route.url, Array<string>(9).fill('1')),
        contentType: 'application/json',
        body,
        mustRefuse: false,
        label: 'probe',
      };
      const res = await send(probe, tokenFor(probe, callerOf(route)));
      const { code } = JSON.parse(res.body.toString('utf8')) as { code: number };
      expect([4001, 4003, 4005, 4019], `${route.method} ${route.url}`).not.toContain(code);
    }
  });

  it('answers generated hostile requests with a refusal that stores nothing, or a sane answer', async () => {
    for (const target of endpoints.flatMap(targetsOf)) {
      await fc.assert(
        fc.asyncProperty(requestArb(target), async (request) => {
          await sendAndCheck(request, tokens[target.caller]);
        }),
        { seed: SEED, numRuns: RUNS_PER_ENDPOINT, endOnFailure: true },
      );
    }
  });

  it('refuses a day at the edges of time in every field that takes one', async () => {
    let tried = 0;
    for (const route of endpoints) {
      const query = route.schema?.querystring as Schema | undefined;
      const body = route.schema?.body as Schema | undefined;
      const path = fillParams(route.url, Array<string>(9).fill('1'));
      for (const slot of daySlots(query)) {
        for (const text of [...FAR_DAYS, 'Infinity']) {
          const fields = {
            ...(plausible(query) as Record<string, unknown>),
            [slot[0] ?? '']: text,
          };
          const search = Object.entries(fields)
            .map(([k, v]) => `${k}=${encode(String(v))}`)
            .join('&');
          tried++;
          await sendAndCheck(
            { method: route.method, path: `${path}?${search}`, mustRefuse: true, label: 'far day' },
            callerOf(route),
          );
        }
      }
      for (const slot of daySlots(body)) {
        for (const text of FAR_DAYS) {
          tried++;
          await sendAndCheck(
            {
              method: route.method,
              path,
              contentType: 'application/json',
              body: withRaw(plausible(body), slot, text),
              mustRefuse: true,
              label: `far day in ${slot.join('.')}`,
            },
            callerOf(route),
          );
        }
      }
    }
    // holiday and userCals (two each), setTime and duty setTime (two each), the calendar's days.
    expect(tried).toBeGreaterThanOrEqual(9 * FAR_DAYS.length);
  });

  it.each(RAW_BODIES)('answers $label at every endpoint that takes a body', async (raw) => {
    for (const route of endpoints.filter((r) => r.method !== 'GET')) {
      await sendAndCheck(
        {
          method: route.method,
          path: fillParams(route.url, Array<string>(9).fill('1')),
          contentType: raw.contentType ?? 'application/json',
          body: raw.body,
          mustRefuse: raw.refused,
          label: raw.label,
        },
        callerOf(route),
      );
    }
  });

  const contactBody = (relation: Buffer | string) =>
    Buffer.concat([
      Buffer.from('{"type":0,"phone":"13900000001","desc":"'),
      Buffer.from(relation),
      Buffer.from('"}'),
    ]);
  const relationNow = async () =>
    (
      await h.post<{ emergencyContactRelation: string }>(
        'velvane-mp/leaf/personal/contact/details',
        {},
        tokens.staff,
      )
    ).result.emergencyContactRelation;

  it.each([
    ['bytes that are no UTF-8', contactBody(Buffer.from([0xe5, 0xbc, 0x20, 0xff]))],
    ['an escaped lone high surrogate', contactBody('\\ud800x')],
    ['an escaped lone low surrogate', contactBody('x\\udc00')],
    ['a surrogate pair turned round', contactBody('\\ude00\\ud83d')],
    [
      'a lone surrogate in a key',
      Buffer.from('{"type":0,"phone":"13900000001","desc":"a","\\ud800":1}'),
    ],
  ])('refuses %s rather than storing the text mangled', async (_what, body) => {
    const before = await relationNow();
    for (const contentType of ['application/json', 'text/plain']) {
      const res = await send(
        {
          method: 'POST',
          path: '/velvane-mp/leaf/user/userupdate',
          contentType,
          body,
          mustRefuse: true,
          label: 'characters',
        },
        tokens.staff,
      );
      expect(JSON.parse(res.body.toString('utf8'))).toEqual({
        code: 4000,
        message: '参数错误：请求内容含有无效的字符',
        result: null,
      });
    }
    expect(await relationNow()).toBe(before);
  });

  it.each([
    ['an escaped surrogate pair', '\\ud83d\\ude00', '😀'],
    ['an escaped backslash before "ud800"', '\\\\ud800', '\\ud800'],
    ['escaped Chinese', '\\u5f20\\u4f1f', '张伟'],
  ])('takes %s as the text it stands for', async (_what, escaped, stored) => {
    const res = await send(
      {
        method: 'POST',
        path: '/velvane-mp/leaf/user/userupdate',
        contentType: 'application/json',
        body: contactBody(escaped),
        mustRefuse: false,
        label: 'characters',
      },
      tokens.staff,
    );
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code: 200 });
    expect(await relationNow()).toBe(stored);
  });

  it.each([
    ['{"__proto__":{"isAdmin":true},"type":0,"phone":"13900000001","desc":"a"}'],
    ['{"type":0,"phone":"13900000001","desc":"a","constructor":{"prototype":{"isAdmin":true}}}'],
    ['{"type":0,"phone":"13900000001","desc":"a","x":[{"__proto__":null}]}'],
  ])('refuses the prototype key in %s by name', async (body) => {
    const before = await relationNow();
    const res = await send(
      {
        method: 'POST',
        path: '/velvane-mp/leaf/user/userupdate',
        contentType: 'application/json',
        body,
        mustRefuse: true,
        label: 'prototype',
      },
      tokens.staff,
    );
    expect(JSON.parse(res.body.toString('utf8'))).toEqual({
      code: 4000,
      message: '参数错误：请求内容含有不允许的字段名',
      result: null,
    });
    expect(await relationNow()).toBe(before);
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
  });

  it('stores SQL-looking, path-looking and odd texts exactly as they were sent', async () => {
    const text = fc
      .oneof(
        fc.constantFrom(...HOSTILE_TEXTS, "x' OR '1'='1", 'a"; --', '%00', '\\x00'),
        fc.string({ unit: 'grapheme', maxLength: 20 }),
      )
      .filter(
        (t) => t.trim() !== '' && t.trim() === t && [...t].length <= 20 && !/\p{Cs}/u.test(t),
      );
    await fc.assert(
      fc.asyncProperty(text, async (relation) => {
        sent++;
        const saved = await h.post(
          'velvane-mp/leaf/user/userupdate',
          { type: 0, desc: relation, phone: '13900000002' },
          tokens.staff,
        );
        expect(saved.code, relation).toBe(200);
        const details = await h.post<{ emergencyContactRelation: string }>(
          'velvane-mp/leaf/personal/contact/details',
          {},
          tokens.staff,
        );
        expect(details.result.emergencyContactRelation).toBe(relation);
      }),
      { seed: SEED, numRuns: RUNS_PER_ENDPOINT },
    );
  });

  it('refuses a calendar longer than the two months a schedule is laid for', async () => {
    const users = (
      await h.get<{ userId: string }[]>('velvane-mp/leaf/user/userlist', tokens.staff)
    ).result.map((u) => ({ userId: String(u.userId) }));
    const first = Date.parse('2026-03-03T00:00:00+08:00') / 1000;
    const days = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => first + (from + i) * 86400);
    const before = stored();
    const refused = await h.post(
      'velvane-mp/leaf/schedual/workCal/add',
      {
        users,
        classData: [1, 2, 3, 4, 5].map((classId, b) => ({ classId, dayTimes: days(b * 400, 400) })),
      },
      tokens.staff,
    );
    sent++;
    expect(refused).toMatchObject({
      code: 4000,
      message: '日期最多62天',
    });
    expect(stored()).toBe(before);
    const laid = await h.post(
      'velvane-mp/leaf/schedual/workCal/add',
      { users: users.slice(0, 3), classData: [{ classId: 1, dayTimes: days(0, 62) }] },
      tokens.staff,
    );
    expect(laid.code).toBe(200);
  });

  it('reads everything back afterwards, whatever the hostile requests got stored', async () => {
    const reads = endpoints.filter((r) => r.method === 'GET');
    for (const route of reads) {
      const query = new URLSearchParams(
        Object.entries(
          plausible(route.schema?.querystring as Schema) as Record<string, unknown>,
        ).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString();
      await sendAndCheck(
        {
          method: 'GET',
          path: fillParams(route.url, Array<string>(9).fill('1')) + (query ? `?${query}` : ''),
          contentType: 'application/json',
          mustRefuse: false,
          label: 'read back',
        },
        callerOf(route),
      );
    }
    for (const [workType, caller] of [
      ['1', 'staff'],
      ['2', 'staff'],
      ['3', 'staff'],
      ['2', 'visitor'],
    ] as const) {
      const list = await h.post(
        'velvane-mp/leaf/workorder/list',
        { dictType: '7', workType, currentPage: 1, size: 100 },
        tokens[caller],
      );
      expect(list.code, `list ${workType} of ${caller}`).toBe(200);
    }
    expect(reads.length).toBeGreaterThan(20);
  });

  it('keeps its data whole and its sessions working afterwards, and logs no error', async () => {
    expect(h.app.park.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const profile = await h.get('velvane-mp/leaf/user/personal', tokens.staff);
    expect(profile.code).toBe(200);
    const visitor = await h.get('velvane/leaf/visitor/get', tokens.visitor);
    expect(visitor.code).toBe(200);
    expect(log.lines.filter((l) => l.level >= ERROR_LEVEL)).toEqual([]);
  });
});

describe('person names with characters that hide or turn text', () => {
  const HIDING = [
    ['a zero-width space', '周\u200b敏'],
    ['a zero-width joiner', '周\u200d敏'],
    ['a right-to-left override', '\u202e敏周'],
    ['a left-to-right embedding', '周敏\u202a'],
    ['a right-to-left isolate', '周\u2067敏'],
    ['a word joiner', '周\u2060敏'],
    ['a byte-order mark', '\ufeff周敏'],
    ['an Arabic letter mark', '周\u061c敏'],
  ] as const;
  const profileName = async () =>
    (await h.get<{ realName: string }>('velvane/leaf/visitor/get', tokens.visitor)).result.realName;
  const contactName = async () =>
    (
      await h.post<{ emergencyContactName: string }>(
        'velvane-mp/leaf/personal/contact/details',
        {},
        tokens.staff,
      )
    ).result.emergencyContactName;

  it.each(HIDING)('refuses a visitor profile whose name holds %s', async (_what, name) => {
    const before = await profileName();
    const answer = await h.post(
      'velvane/leaf/visitor/update',
      {
        realName: name,
        company: '2',
        mobile: VISITOR,
        idCard: '110105199003071239',
        idCardPicture: '',
      },
      tokens.visitor,
    );
    expect(answer).toMatchObject({ code: 4000, message: '姓名格式不正确' });
    expect(await profileName()).toBe(before);
  });

  it.each(HIDING)('refuses an emergency contact whose name holds %s', async (_what, name) => {
    const before = await contactName();
    const answer = await h.post(
      'velvane-mp/leaf/personal/contact/insert',
      { type: '0', phone: ['13900000003'], name, relation: '配偶' },
      tokens.staff,
    );
    expect(answer).toMatchObject({ code: 4000, message: '名称格式不正确' });
    expect(await contactName()).toBe(before);
  });
});
