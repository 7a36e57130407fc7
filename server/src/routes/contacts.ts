import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { loadTranslator } from '../../../contract/pinyin';
import { requireStaff } from '../auth/guard';
import { ApiError, Code, ok } from '../envelope';
import type { StaffRow } from '../repositories/staff';
import { BuildingParams, type ContactRecord } from '../schemas/contacts';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, then gzip, each unless
 * refused with "q=0"; otherwise none.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/** Brotli at a quality that packs 2.9 MB of JSON to about 270 KB in some 50 ms. */
const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

/**
 * The staff directory and the member picker's list of one building. Both hold phone numbers,
 * so they answer staff sessions only.
 */
export default async function contactRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { staff } = app.park.repos;
  // The app groups the same names with the same translator, so both sides agree on letters.
  const { translate } = await loadTranslator();
  // Names repeat over thousands of staff and do not change between calls.
  const firstWords = new Map<string, string>();
  const firstWord = (name: string): string => {
    let word = firstWords.get(name);
    if (word === undefined) {
      word = translate(name, '').charAt(0).toUpperCase();
      firstWords.set(name, word);
    }
    return word;
  };
  const toRecord = (row: StaffRow): ContactRecord => ({
    userId: String(row.userId),
    name: row.name,
    avatar: row.avatar,
    positionName: row.positionName,
    userFirstWord: firstWord(row.name),
    jobNum: row.jobNum,
    deptName: row.deptName,
    phone: row.phone,
    email: row.email,
    secondPhone: row.secondPhone,
    emergencyContactRelation: row.emergencyContactRelation,
    addrId: row.buildingId === null ? '' : String(row.buildingId),
    addrName: row.buildingName,
  });

  // The whole directory is one answer of megabytes that changes seldom: it is built once per
  // version of the staff tables, compressed once per encoding a client asks for, and sent as it
  // stands until the tables change (compressing 2.9 MB on every request took 40-60 ms).
  let directory: { version: number; bodies: Partial<Record<Encoding, Buffer>> } | undefined;
  const directoryBody = (encoding: Encoding): Buffer => {
    const version = staff.version();
    if (directory?.version !== version) {
      const json = JSON.stringify(ok(staff.directory().map(toRecord)));
      directory = { version, bodies: { identity: Buffer.from(json, 'utf8') } };
    }
    const { bodies } = directory;
    const identity = bodies.identity ?? Buffer.alloc(0);
    let body = bodies[encoding];
    if (!body) {
      body = encoding === 'br' ? brotli(identity) : gzipSync(identity);
      bodies[encoding] = body;
    }
    return body;
  };
  app.get(
    '/velvane-mp/leaf/user/userlist',
    { preValidation: requireStaff(), compress: false },
    async (request, reply) => {
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const body = directoryBody(encoding);
      void reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
      return reply.send(body);
    },
  );

  app.get(
    '/velvane-mp/leaf/schedual/user/:addrId',
    { preValidation: requireStaff(), schema: { params: BuildingParams } },
    async (request) => {
      const id = Number(request.params.addrId);
      if (!staff.buildingExists(id)) {
        throw new ApiError(Code.recordNotFound, '楼宇不存在');
      }
      return ok(staff.byBuilding(id).map(toRecord));
    },
  );
}
