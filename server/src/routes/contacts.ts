import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { loadTranslator } from '../../../app/src/utils/pinyin/index';
import { requireStaff } from '../auth/guard';
import { ApiError, ok } from '../envelope';
import type { StaffRow } from '../repositories/staff';
import { BuildingParams, type ContactRecord } from '../schemas/contacts';

/** Refusal codes of this domain. */
export const ContactCode = {
  /** No such building. */
  buildingNotFound: 4040,
} as const;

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
  // version of the staff tables and sent as it stands until they change.
  let directory: { version: number; body: Buffer } | undefined;
  app.get(
    '/velvane-mp/leaf/user/userlist',
    { preValidation: requireStaff() },
    async (_request, reply) => {
      const version = staff.version();
      if (directory?.version !== version) {
        const body = Buffer.from(JSON.stringify(ok(staff.directory().map(toRecord))), 'utf8');
        directory = { version, body };
      }
      return reply.type('application/json; charset=utf-8').send(directory.body);
    },
  );

  app.get(
    '/velvane-mp/leaf/schedual/user/:addrId',
    { preValidation: requireStaff(), schema: { params: BuildingParams } },
    async (request) => {
      const id = Number(request.params.addrId);
      if (!staff.buildingExists(id)) {
        throw new ApiError(ContactCode.buildingNotFound, '楼宇不存在');
      }
      return ok(staff.byBuilding(id).map(toRecord));
    },
  );
}
