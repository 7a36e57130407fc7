/**
 * Permission codes: a role holds codes, the sign-in hands the app the user's list, the app shows
 * a tile or a control by its code, and the backend checks the same code on the endpoint.
 */
export const PERMISSION = {
  /** 考勤组设置 */
  attendanceGroups: '0204020100',
  /** 排班设置 */
  laySchedule: '0204020200',
  /** 值班考勤组 */
  dutyGroups: '0204020300',
  /** 值班设置 */
  dutySchedule: '0204020400',
  /** 资源管理 */
  capacity: '0204030100',
  /** 审批: the approval tile; visitors hold it too, for their own applications. */
  approval: '0204040100',
  /** 监控 */
  monitoring: '0204050100',
  /** 入园单 */
  entryForm: '030201010100',
  /** 入园单提醒 */
  remind: '030201010300',
  /** 入园单撤回 */
  withdraw: '030201010400',
  /** 审批同意与拒绝 */
  decide: '030201010500',
  /** 出货单 */
  goodsOutForm: '030201020000',
  /** 审批抄送: the release of a goods-out order by a person copied. */
  release: '030201020600',
} as const;

export type PermissionCode = (typeof PERMISSION)[keyof typeof PERMISSION];
