import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installNative } from '@/platform/native';

enableAutoUnmount(afterEach);

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  installNative({});
});

afterEach(async () => {
  // Imported late, so that a test file's own mocks of the route table apply to it.
  const { resetStack } = await import('@/platform/navigation');
  resetStack();
  // Vant keeps one toast for the whole page; close it so the next test starts without one.
  const { closeToast } = await import('vant');
  closeToast(true);
});
