import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/**
 * Lets the user pick up to `count` images. Resolves with the picked files (possibly none
 * when the picker is dismissed without a choice).
 */
export function chooseImages(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Shows the images full screen, starting at `start`. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
