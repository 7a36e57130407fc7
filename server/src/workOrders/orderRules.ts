import { ApiError, Code } from '../envelope';
import type { OrderDetail } from '../repositories/workOrders';
import type { CopyOptionBody } from '../schemas/workOrders';
import type { PictureOwner } from '../storedPictures';

export const RELEASE_NOT_COPIED = '该工单未抄送给您';
export const RELEASE_OWN_ORDER = '不能放行本人提交的工单';

/** What a missing order answers; to someone an order does not concern, it answers the same. */
export const orderNotFound = () => new ApiError(Code.recordNotFound, '工单不存在');

/** Whether the order concerns the user: its applicant, an approver of its chain, a person copied. */
export function concerns(found: OrderDetail | null, userId: number): found is OrderDetail {
  return (
    found !== null &&
    (found.order.applicantId === userId ||
      found.steps.some((s) => s.userId === userId) ||
      found.copies.some((c) => c.userId === userId))
  );
}

/** A release's check of its photos: every address a stored picture of `owner`. */
export type PictureCheck = (addresses: readonly string[], owner: PictureOwner) => boolean;

/**
 * Judges a copied person's release of an order before it is recorded: the order concerns them,
 * is not their own and is copied to them; the body fits its kind (no card for goods out, no
 * photos for park entry) and its photos are their own uploads. Answers the order and the photos;
 * throws the refusal of the first rule broken.
 */
export function checkRelease(
  arePictures: PictureCheck,
  userId: number,
  found: OrderDetail | null,
  body: CopyOptionBody,
): { found: OrderDetail; pictures: string[] } {
  const pictures = Array.isArray(body.outPicture) ? body.outPicture : [];
  if (!concerns(found, userId)) throw orderNotFound();
  if (found.order.applicantId === userId) {
    throw new ApiError(Code.forbidden, RELEASE_OWN_ORDER);
  }
  // Someone the order is not copied to learns nothing of it from the body's checks.
  if (!found.copies.some((c) => c.userId === userId)) {
    throw new ApiError(Code.forbidden, RELEASE_NOT_COPIED);
  }
  if (found.order.dictValue !== body.dictValue) {
    throw new ApiError(Code.badRequest, '工单类型不正确');
  }
  if (body.dictValue === '20' && body.isTakeCard !== 2) {
    throw new ApiError(Code.badRequest, '参数错误：出货单不发放进园卡');
  }
  if (body.dictValue === '19' && pictures.length > 0) {
    throw new ApiError(Code.badRequest, '参数错误：入园单不附放行照片');
  }
  // The release photos are the confirming person's own uploads.
  if (!arePictures(pictures, { userId })) {
    throw new ApiError(Code.badRequest, '放行照片无效，请重新上传');
  }
  return { found, pictures };
}
