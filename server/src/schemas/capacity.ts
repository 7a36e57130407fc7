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

export interface ParkRecord {
  addrId: string;
  addrName: string;
}

export interface DataCentreRecord {
  addrId: string;
  name: string;
}

export interface CustomerRecord {
  /** The customer id as text. */
  customId: string;
  companyName: string;
}

/** 1 grown since last week, -1 shrunk, 0 unchanged. */
export type Direction = 1 | -1 | 0;

export interface CapacityFigureRecord {
  name: string;
  /** Last week's count. */
  old: number;
  /** This week's count. */
  new: number;
  direction: Direction;
}

export interface CapacitySummaryRecord {
  capacityTotal: CapacityFigureRecord;
  saleTotal: CapacityFigureRecord;
  odfTotal: CapacityFigureRecord;
  surplusTotal: CapacityFigureRecord;
}

export interface CustomerCountsRecord {
  buyCapacity: number;
  freeCapacity: number;
  saleTotal: number;
  lastNum: number;
  powerDown: number;
}

export interface CustomerCapacityRecord {
  old: CustomerCountsRecord;
  new: CustomerCountsRecord;
}
