import { enableAutoUnmount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant/es/toast';
import { afterEach, beforeEach, vi } from 'vitest';
import { installNative } from '@/platform/native';
import { hideLoading } from '@/platform/ui';
import { resetStack } from '@/platform/navigation';
import { installShell } from '@/startup';
import { watchToasts } from '@/test/harness';

enableAutoUnmount(afterEach);

// The screen tests talk to a real backend over HTTP while other test files run beside them:
// one second, the test runner's default, is too short a wait on a busy machine.
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5000, ...options });

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  installNative({});
  // Every test starts with the app's own route table, tab bar and session end, as start-up
  // installs them; a test of the shell installs its fixture table on top (useTestRoutes).
  installShell();
  watchToasts();
});

afterEach(() => {
  resetStack();
  // Vant keeps one toast for the whole page, and the app one loading indicator: close both, so
  // that the next test starts without either.
  closeToast(true);
  hideLoading();
});
