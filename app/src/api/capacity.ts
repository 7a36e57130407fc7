import { get } from './interface';

/** A park of the resource overview. */
export interface Park {
  addrId: string;
  addrName: string;
}

/** A data centre of a park, as its selector lists it. */
export interface DataCentre {
  addrId: string;
  name: string;
}

/** A customer of the park, as its selector lists it. */
export interface Customer {
  customId: string;
  companyName: string;
}

/** 1 grown since last week, -1 shrunk, 0 unchanged. */
export type Direction = 1 | -1 | 0;

/** One figure of a capacity summary: last week's count, this week's, and which way it went. */
export interface CapacityFigure {
  name?: string;
  old: number;
  new: number;
  direction: Direction;
}

/** Cabinet figures of a park or of one data centre, counted in racks. */
export interface CapacitySummary {
  capacityTotal: CapacityFigure;
  saleTotal: CapacityFigure;
  odfTotal: CapacityFigure;
  surplusTotal: CapacityFigure;
}

/** One customer's racks in a park, counted in racks. */
export interface CustomerCounts {
  /** Ordered and powered on. */
  buyCapacity: number;
  /** Powered on without an order. */
  freeCapacity: number;
  /** Billed. */
  saleTotal: number;
  /** Remaining. */
  lastNum: number;
  /** Powered down. */
  powerDown: number;
}

/** A customer's counts as of the end of last week (`old`) and this week (`new`). */
export interface CustomerCapacity {
  old: CustomerCounts;
  new?: CustomerCounts;
}

const path = (id: string | number) => encodeURIComponent(String(id));

export const getparkaddr = () => get<Park[]>('velvane-mp/leaf/capacity/getparkaddr');
export const getcapForaddr = (addrId: string | number) =>
  get<CapacitySummary>(`velvane-mp/leaf/capacity/getcapForaddr/${path(addrId)}`);
export const getbuilding = (parkAddrId: string | number) =>
  get<DataCentre[]>(`velvane-mp/leaf/capacity/getbuilding/${path(parkAddrId)}`);
export const getcustomIdList = () => get<Customer[]>('velvane-mp/leaf/capacity/getcustomId');
export const getApplyCustmoInfo = (parkAddrId: string | number, customId: string | number) =>
  get<CustomerCapacity>(
    `velvane-mp/leaf/capacity/getcapForcus/${path(parkAddrId)}/${path(customId)}`,
  );
