/*
 * Opens the terms page through the test harness with a replaced terms address and checks the
 * frame, the title and that no request leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { openPage } from '@/test/harness';

describe('terms page', () => {
  // Read while the suite is set up, before a test overwrites the shared config object, so the hook
  // below can put the real value back.
  const configured = config.termsUrl;
  afterEach(() => {
    config.termsUrl = configured;
    vi.unstubAllGlobals();
  });

  it('loads the configured terms address under the title bar, without a backend call', async () => {
    config.termsUrl = 'https://terms.example.test/park/agreement.html';
    const fetchSpy = vi.fn(() => Promise.reject(new Error('no backend call expected')));
    vi.stubGlobal('fetch', fetchSpy);
    const wrapper = await openPage('/pages/login/protocol/protocol');
    const frame = wrapper.find('[data-route="/pages/login/protocol/protocol"] iframe');
    expect(frame.attributes('src')).toBe('https://terms.example.test/park/agreement.html');
    expect(wrapper.find('.title-bar__text').text()).toBe('用户协议与隐私政策');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
