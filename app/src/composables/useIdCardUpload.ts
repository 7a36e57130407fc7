import { ref } from 'vue';
import { uploadFile } from '@/api/interface';
import { chooseImages } from '@/platform/media';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { log } from '@/utils/log';

/**
 * One ID-card photo: picked, uploaded under "上传中", and answered as its address. A failed
 * upload says "图片上传失败" and answers null; a second tap while one runs, or no pick, too.
 */
export function useIdCardUpload() {
  const uploading = ref(false);

  async function pickAndUpload(): Promise<string | null> {
    if (uploading.value) return null;
    const [file] = await chooseImages(1);
    if (!file) return null;
    uploading.value = true;
    showLoading('上传中');
    try {
      const address = await uploadFile(file);
      hideLoading();
      return address;
    } catch (error) {
      hideLoading();
      log('id card photo upload failed', error);
      showToast({ title: '图片上传失败', icon: 'none' });
      return null;
    } finally {
      uploading.value = false;
    }
  }

  return { uploading, pickAndUpload };
}
