import type { FastifyServerOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_HEADER } from '../../contract/headers';
import type { Envelope } from './envelope';
import { EntryContent, GoodsOutContent } from './schemas/workOrders';
import { SERVICE_HEADERS } from './testing/backendClient';
import { MANAGER, startTestBackend, VISITOR, type TestBackend } from './testing/testBackend';
import { NEUTRAL_MESSAGE, schemaMessage, type SchemaFailure } from './validation';

/** Every route the backend declares, with its schema, collected as the app is built. */
interface DeclaredRoute {
  method: string;
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}
const declared = vi.hoisted((): DeclaredRoute[] => []);

// A hook on each app as the factory makes it sees every route its plugins then declare, so a
// route added later is walked here without this file naming it.
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const create = (options?: FastifyServerOptions) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) declared.push({ method, url: route.url, schema: route.schema });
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
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
}

/** Latin letters: a field of the wire ("smsCode", "content.reason") left in a message. */
const FIELD_NAME = /[A-Za-z_]/;

const failure = (
  keyword: string,
  instancePath: string,
  params: Record<string, unknown> = {},
): SchemaFailure => ({ keyword, instancePath, params });

describe('the words of a schema refusal', () => {
  it.each<{ case: string; message: string; fault: SchemaFailure | undefined }>([
    {
      case: 'a missing code',
      message: '请输入验证码',
      fault: failure('required', '', { missingProperty: 'smsCode' }),
    },
    {
      case: 'an empty code',
      message: '请输入验证码',
      fault: failure('minLength', '/smsCode', { limit: 1 }),
    },
    {
      case: 'a code too long',
      message: '验证码不能超过10个字符',
      fault: failure('maxLength', '/sms', { limit: 10 }),
    },
    {
      case: 'a malformed mobile',
      message: '手机号格式不正确',
      fault: failure('pattern', '/mobile', { pattern: '^1' }),
    },
    {
      case: 'a malformed new mobile',
      message: '新手机号格式不正确',
      fault: failure('pattern', '/newMobile', {}),
    },
    {
      case: 'a backup phone of no mobile',
      message: '手机号格式不正确',
      fault: failure('pattern', '/phone/0', {}),
    },
    {
      case: 'six backup phones',
      message: '手机号最多5个',
      fault: failure('maxItems', '/phone', { limit: 5 }),
    },
    {
      case: 'a missing account',
      message: '请输入账号',
      fault: failure('required', '', { missingProperty: 'account' }),
    },
    {
      case: 'a password digest of no form',
      message: '旧密码格式不正确',
      fault: failure('pattern', '/oldPWD', {}),
    },
    {
      case: 'a relation too long',
      message: '联系人不能超过20个字符',
      fault: failure('maxLength', '/desc', { limit: 20 }),
    },
    {
      case: 'a group name too long',
      message: '名称不能超过60个字符',
      fault: failure('maxLength', '/name', { limit: 60 }),
    },
    {
      case: 'no member',
      message: '请选择成员',
      fault: failure('minItems', '/users', { limit: 1 }),
    },
    {
      case: 'no company chosen',
      message: '请重新选择所属公司',
      fault: failure('pattern', '/company', {}),
    },
    {
      case: 'approvers of no company',
      message: '请重新选择所属公司',
      fault: failure('pattern', '/customId', {}),
    },
    {
      case: 'a missing reason',
      message: '请输入进园缘由',
      fault: failure('required', '/content', { missingProperty: 'reason' }),
    },
    {
      case: 'a time of another form',
      message: '请重新选择进园时间',
      fault: failure('pattern', '/content/enterTime', {}),
    },
    {
      case: 'a car without its plate',
      message: '请输入车牌号',
      fault: failure('required', '/content/carList/0', { missingProperty: 'carNo' }),
    },
    {
      case: 'too many cars',
      message: '车辆最多20辆',
      fault: failure('maxItems', '/content/carList', { limit: 20 }),
    },
    {
      case: 'an applicant record without mobile',
      message: '请先完善个人信息',
      fault: failure('pattern', '/content/personInfo/mobile', {}),
    },
    {
      case: 'too many photos',
      message: '货物照片最多45张',
      fault: failure('maxItems', '/content/imgList', { limit: 45 }),
    },
    {
      case: 'a carrier phone of ten digits',
      message: '载货人联系电话格式不正确',
      fault: failure('pattern', '/content/phone', {}),
    },
    {
      case: 'no identity-card photo',
      message: '请上传身份证照片',
      fault: failure('required', '', { missingProperty: 'idCardPicture' }),
    },
    {
      case: 'a release photo of no text',
      message: '请重新上传放行照片',
      fault: failure('type', '/outPicture/0', {}),
    },
    {
      case: 'a field only the app fills in',
      message: NEUTRAL_MESSAGE,
      fault: failure('enum', '/dictValue', {}),
    },
    {
      case: 'an approver of the app',
      message: NEUTRAL_MESSAGE,
      fault: failure('required', '/content/approveList/0', {}),
    },
    {
      case: 'a body of the wrong kind',
      message: NEUTRAL_MESSAGE,
      fault: failure('type', '', { type: 'object' }),
    },
    { case: 'no failure reported', message: NEUTRAL_MESSAGE, fault: undefined },
  ])('$case: "$message"', ({ fault, message }) => {
    expect(schemaMessage(fault ? [fault] : undefined)).toBe(message);
  });

  it('reads the first of several failures', () => {
    const failures = [failure('pattern', '/mobile', {}), failure('required', '', {})];
    expect(schemaMessage(failures)).toBe('手机号格式不正确');
  });
});

/** Each property of a schema, at every depth, as the failures a refusal of it may report. */
function failuresOf(schema: Schema | undefined, path = ''): SchemaFailure[] {
  if (!schema) return [];
  const found: SchemaFailure[] = [];
  for (const branch of schema.anyOf ?? []) found.push(...failuresOf(branch, path));
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    const at = `${path}/${name}`;
    found.push(failure('required', path, { missingProperty: name }));
    found.push(failure('type', at, { type: property.type }));
    for (const keyword of [
      'minLength',
      'maxLength',
      'minItems',
      'maxItems',
      'minimum',
      'maximum',
    ] as const) {
      const limit = property[keyword];
      if (limit !== undefined) found.push(failure(keyword, at, { limit }));
    }
    if (property.pattern) found.push(failure('pattern', at, { pattern: property.pattern }));
    if (property.enum) found.push(failure('enum', at, { allowedValues: property.enum }));
    found.push(...failuresOf(property, at));
  }
  if (schema.items) {
    const at = `${path}/0`;
    found.push(failure('type', at, { type: schema.items.type }));
    if (schema.items.pattern) found.push(failure('pattern', at, {}));
    if (schema.items.maxLength !== undefined) {
      found.push(failure('maxLength', at, { limit: schema.items.maxLength }));
    }
    found.push(...failuresOf(schema.items, at));
  }
  return found;
}

/** A value the schema takes (as far as these routes go), to leave one field out of. */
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
      return Array.from({ length: schema.minItems ?? 0 }, () => plausible(schema.items));
    case 'string':
      return schema.pattern ? '13800138000' : 'a';
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    default:
      return 'a';
  }
}

describe('every refusal of every route schema', () => {
  let h: TestBackend;
  let staffToken: string;
  let visitorToken: string;
  beforeAll(async () => {
    h = await startTestBackend();
    staffToken = await h.signIn(MANAGER);
    visitorToken = (await h.visitorSignIn(VISITOR)).token;
  });
  afterAll(() => h.close());

  async function send(method: string, path: string, body: unknown, token: string) {
    const res = await fetch(`${h.url}/${path}`, {
      method,
      headers: { ...SERVICE_HEADERS, [TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<unknown>;
  }

  const api = () =>
    declared.filter(
      (route) =>
        ['GET', 'POST', 'PUT', 'DELETE'].includes(route.method) &&
        /^\/velvane(-mp)?\//.test(route.url),
    );

  it('names no field, in any part of any route, nor in the content of the two forms', () => {
    const schemas: [string, Schema | undefined, string][] = api().flatMap((route) =>
      (['body', 'querystring', 'params'] as const).map(
        (part): [string, Schema | undefined, string] => [
          `${route.method} ${route.url} ${part}`,
          route.schema?.[part] as Schema | undefined,
          '',
        ],
      ),
    );
    // The commit reads its content JSON against these, under "content".
    schemas.push(['park-entry content', EntryContent as Schema, '/content']);
    schemas.push(['goods-out content', GoodsOutContent as Schema, '/content']);
    const walked = schemas.filter(([, schema]) => schema !== undefined);
    expect(walked.length).toBeGreaterThan(40);
    const named: string[] = [];
    let count = 0;
    for (const [where, schema, base] of walked) {
      for (const fault of failuresOf(schema, base)) {
        count += 1;
        const message = schemaMessage([fault]);
        if (FIELD_NAME.test(message) || message.trim() === '') {
          named.push(`${where}: ${fault.keyword} ${fault.instancePath} → ${message}`);
        }
      }
    }
    expect(count).toBeGreaterThan(300);
    expect(named).toEqual([]);
  });

  it('over HTTP, a body without any one of its required fields is refused in words', async () => {
    const bodies = api().filter((route) => route.method !== 'GET' && route.schema?.body);
    expect(bodies.length).toBeGreaterThan(30);
    const named: string[] = [];
    let refused = 0;
    for (const route of bodies) {
      const schema = route.schema?.body as Schema;
      const base = plausible(schema) as Record<string, unknown>;
      for (const field of schema.required ?? []) {
        const { [field]: _left, ...body } = base;
        // A path parameter gets a plausible id; the body is what is tried.
        const url = route.url.replace(/:[A-Za-z]+/g, '1').replace(/^\//, '');
        let answer = await send(route.method, url, body, staffToken);
        if ([4003, 4030].includes(answer.code)) {
          answer = await send(route.method, url, body, visitorToken);
        }
        // Only what the schema refused: a guard or a rate limit answers otherwise.
        if (answer.code !== 4000) continue;
        refused += 1;
        if (FIELD_NAME.test(answer.message))
          named.push(`${route.url} − ${field}: ${answer.message}`);
      }
    }
    expect(refused).toBeGreaterThan(60);
    expect(named).toEqual([]);
  });
});
