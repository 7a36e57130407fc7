import type { Db } from '../db/index';

/** The demo company the goods-out orders of the tests leave for. */
export const GOODS_COMPANY = '星澜金融科技有限公司';

/** The id, as text, of the demo company named `name`. */
export function companyIdOf(db: Db, name = GOODS_COMPANY): string {
  return String(db.prepare('SELECT id FROM customers WHERE name = ?').pluck().get(name));
}

/**
 * The content of a goods-out order as the app builds it, leaving from the company with id
 * `company`; `over` replaces or (as undefined) drops fields.
 */
export function goodsOutContent(
  company: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    haveCard: 1,
    name: '张伟',
    companyId: company,
    companyName: GOODS_COMPANY,
    outTime: '2026-03-04 10:00',
    info: '服务器 DELL R750 × 4',
    phone: '13700001111',
    idcard: '110105199003071239',
    carType: '厢式货车',
    carNo: '沪B·K5821',
    managerName: '陈静',
    imgList: [],
    approveList: [],
    ...over,
  };
}

/** The commit body of a goods-out order with `content` (an object, or text sent as it is). */
export function goodsOutCommit(company: string, content: unknown) {
  return {
    content: typeof content === 'string' ? content : JSON.stringify(content),
    dictType: '7',
    title: '出货申请单',
    dictValue: '20',
    company,
  };
}
