import { config } from '@/config';
import { native, type OAuthResult } from './native';
import { showModal } from './ui';

export type Provider = 'weixin' | 'apple';
export type { OAuthResult };

const providerNames: Record<Provider, string> = { weixin: '微信', apple: 'Apple' };

// Fixed identities of the demo provider. The reference backend accepts them only while its
// own demo-provider setting is on; a real shell signs in through the vendor SDKs instead.
const demoIdentities: Record<Provider, OAuthResult> = {
  weixin: { openid: 'demo-weixin-openid', unionid: 'demo-weixin-unionid' },
  apple: { openid: 'demo-apple-openid' },
};

/** Signs in with the provider; rejects when it fails or the user cancels. */
export async function providerLogin(provider: Provider): Promise<OAuthResult> {
  const shell = native().oauth;
  if (shell) return shell(provider);
  if (!config.demoProvider) throw new Error(`${provider} sign-in is not available here`);
  const agreed = await showModal({
    title: `${providerNames[provider]}授权`,
    content: `演示环境：以演示${providerNames[provider]}账号登录澄屿园区？`,
    confirmText: '授权',
    cancelText: '取消',
  });
  if (!agreed) throw new Error('cancelled');
  return { ...demoIdentities[provider] };
}
