import { promisify } from 'node:util';
import zlib from 'node:zlib';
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

const brotliCompress = promisify(zlib.brotliCompress);
const gzipCompress = promisify(zlib.gzip);

/**
 * An output chunk larger than the input: zlib's asynchronous calls hand each chunk back to the
 * event loop before they go on, and under load each of those returns waited its turn behind
 * every other request (the directory came back in some 17 chunks of 16 KB).
 */
const wholeChunk = (data: Buffer) => Math.max(zlib.constants.Z_MIN_CHUNK, data.length + 1024);

/**
 * Brotli at a quality that packs 2.9 MB of JSON to about 270 KB in some 25 ms, on zlib's thread
 * pool, so that everybody else's requests go on meanwhile; gzip likewise.
 */
const compress = (data: Buffer, encoding: 'br' | 'gzip') =>
  encoding === 'br'
    ? brotliCompress(data, {
        chunkSize: wholeChunk(data),
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipCompress(data, { chunkSize: wholeChunk(data) });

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
  // One build runs at a time, and a request that comes while it runs is answered by it: built
  // and compressed in one go on every change, the directory held up every other request for
  // some 60 ms after each profile edited, and under steady edits it was rebuilt for nearly each
  // request. A build reads the tables as they are when it starts, so an answer lacks at most the
  // changes made while the build it joined was under way (some tens of milliseconds); the first
  // request after the build shows them.
  interface Build {
    version: number;
    bodies: Map<Encoding, Promise<Buffer>>;
  }
  let latest: Build | undefined;
  let underWay = false;
  const bodyOf = (build: Build, encoding: Encoding): Promise<Buffer> => {
    let body = build.bodies.get(encoding);
    if (!body) {
      const identity = build.bodies.get('identity') ?? Promise.resolve(Buffer.alloc(0));
      body = identity.then((data) => compress(data, encoding === 'br' ? 'br' : 'gzip'));
      build.bodies.set(encoding, body);
      // A failed compression is tried again by the next request.
      body.catch(() => build.bodies.delete(encoding));
    }
    return body;
  };
  const startBuild = (encoding: Encoding): Build => {
    // The version and the rows are read in one go, so the rows are those of that version.
    const version = staff.version();
    const json = JSON.stringify(ok(staff.directory().map(toRecord)));
    const build: Build = {
      version,
      bodies: new Map([['identity', Promise.resolve(Buffer.from(json, 'utf8'))]]),
    };
    underWay = true;
    void bodyOf(build, encoding)
      .catch(() => {
        if (latest === build) latest = undefined;
      })
      .finally(() => {
        if (latest === build || latest === undefined) underWay = false;
      });
    return build;
  };
  const directoryBody = (encoding: Encoding): Promise<Buffer> => {
    const fresh = latest && (underWay || latest.version === staff.version());
    if (!latest || !fresh) latest = startBuild(encoding);
    return bodyOf(latest, encoding);
  };
  app.get(
    '/velvane-mp/leaf/user/userlist',
    { preValidation: requireStaff(), compress: false },
    async (request, reply) => {
      const encoding = acceptedEncoding(request.headers['accept-encoding']);
      const body = await directoryBody(encoding);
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
