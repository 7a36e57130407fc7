/** Work orders: the dictionary every list query and new order carries, and its order kinds. */

/** The dictionary of work orders (`dictType`). */
export const DICT_TYPE = '7';

/** A park-entry order (入园单), as its `dictValue`. */
export const ENTRY_ORDER = '19';
/** A goods-out order (出货单), as its `dictValue`. */
export const GOODS_OUT_ORDER = '20';

/** Order kinds (`dictValue`). */
export const ORDER_KIND = { entry: ENTRY_ORDER, goodsOut: GOODS_OUT_ORDER } as const;

export type OrderKind = (typeof ORDER_KIND)[keyof typeof ORDER_KIND];
