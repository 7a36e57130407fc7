import { Type, type Static } from 'typebox';

/** One customer of the park as the capacity screens and the visitor profile list them. */
export const CustomerOption = Type.Object({
  /** The customer id as text. */
  pid: Type.String(),
  pname: Type.String(),
});
export type CustomerOption = Static<typeof CustomerOption>;

/** A park or data-centre id in a path ("P001", "P001_A001"); unknown ones answer 4040. */
const AddrId = Type.String({ minLength: 1, maxLength: 40 });

export const AddrParams = Type.Object({ addrId: AddrId });
export type AddrParams = Static<typeof AddrParams>;

export const ParkParams = Type.Object({ parkId: AddrId });
export type ParkParams = Static<typeof ParkParams>;

export const CustomerCapacityParams = Type.Object({
  parkId: AddrId,
  customId: Type.String({ minLength: 1, maxLength: 20 }),
});
export type CustomerCapacityParams = Static<typeof CustomerCapacityParams>;

export const ParkRecord = Type.Object({ addrId: Type.String(), addrName: Type.String() });
export type ParkRecord = Static<typeof ParkRecord>;

export const DataCentreRecord = Type.Object({ addrId: Type.String(), name: Type.String() });
export type DataCentreRecord = Static<typeof DataCentreRecord>;

export const CustomerRecord = Type.Object({
  /** The customer id as text. */
  customId: Type.String(),
  companyName: Type.String(),
});
export type CustomerRecord = Static<typeof CustomerRecord>;

/** 1 grown since last week, -1 shrunk, 0 unchanged. */
export const Direction = Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal(0)]);
export type Direction = Static<typeof Direction>;

export const CapacityFigureRecord = Type.Object({
  name: Type.String(),
  /** Last week's count. */
  old: Type.Integer(),
  /** This week's count. */
  new: Type.Integer(),
  direction: Direction,
});
export type CapacityFigureRecord = Static<typeof CapacityFigureRecord>;

export const CapacitySummaryRecord = Type.Object({
  capacityTotal: CapacityFigureRecord,
  saleTotal: CapacityFigureRecord,
  odfTotal: CapacityFigureRecord,
  surplusTotal: CapacityFigureRecord,
});
export type CapacitySummaryRecord = Static<typeof CapacitySummaryRecord>;

export const CustomerCountsRecord = Type.Object({
  buyCapacity: Type.Integer(),
  freeCapacity: Type.Integer(),
  saleTotal: Type.Integer(),
  lastNum: Type.Integer(),
  powerDown: Type.Integer(),
});
export type CustomerCountsRecord = Static<typeof CustomerCountsRecord>;

/** A customer's racks as of the end of last week (`old`) and this week (`new`). */
export const CustomerCapacityRecord = Type.Object({
  old: CustomerCountsRecord,
  new: CustomerCountsRecord,
});
export type CustomerCapacityRecord = Static<typeof CustomerCapacityRecord>;
