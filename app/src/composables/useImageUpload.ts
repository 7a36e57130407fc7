import { ref } from 'vue';
import { uploadFile } from '@/api/interface';
import { chooseImages, previewImages } from '@/platform/media';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { log } from '@/utils/log';

/** Most photos one pick may hold. */
export const PHOTOS_PER_PICK = 15;

/**
 * A list of uploaded photos (the goods of a goods-out form, the release photos of its detail).
 * Each pick is uploaded in parallel and counts as a whole: when one of its uploads fails, none
 * of its photos is kept, while earlier picks stay.
 */
export function useImageUpload() {
  /** Addresses of the photos uploaded so far, in pick order. */
  const imgList = ref<string[]>([]);
  /** The files of the pick being uploaded. */
  const tempImgList = ref<File[]>([]);
  const uploading = ref(false);

  async function chooseHandler(): Promise<void> {
    if (uploading.value) return;
    const files = await chooseImages(PHOTOS_PER_PICK);
    if (files.length === 0) return;
    tempImgList.value = files;
    uploading.value = true;
    showLoading('图片上传中');
    const answers = await Promise.allSettled(files.map((file) => uploadFile(file)));
    hideLoading();
    const addresses: string[] = [];
    for (const answer of answers) {
      if (answer.status === 'fulfilled') addresses.push(answer.value);
      else log('photo upload failed', answer.reason);
    }
    if (addresses.length === files.length) imgList.value = [...imgList.value, ...addresses];
    else showToast({ title: '图片上传失败', icon: 'none' });
    tempImgList.value = [];
    uploading.value = false;
  }

  function removeHandler(index: number): void {
    imgList.value = imgList.value.filter((_, at) => at !== index);
  }

  function previewHandler(index: number): void {
    previewImages([...imgList.value], index);
  }

  return { imgList, tempImgList, uploading, chooseHandler, removeHandler, previewHandler };
}
