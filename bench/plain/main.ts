// The bench's baseline login: Vue, Pinia and the Vant form widgets a login needs (a Form with an
// account and a password Field, a Checkbox and a Button), and the sha256 digest of the password
// sent to the backend's sign-in, built like the app with no app code. What the app's login
// screen costs beyond it is the app's own.
import { createApp, h, ref } from 'vue';
import { createPinia, defineStore } from 'pinia';
import { Button, Checkbox, Field, Form } from 'vant';
import 'vant/es/button/style/index';
import 'vant/es/checkbox/style/index';
import 'vant/es/field/style/index';
import 'vant/es/form/style/index';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const useAccount = defineStore('account', {
  state: () => ({ account: '', token: '' }),
});

createApp({
  setup() {
    const store = useAccount();
    const password = ref('');
    const agreed = ref(false);
    const message = ref('');

    async function submit() {
      const answer = await fetch('/velvane-mp/leaf/login/account', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', serviceId: 'velvane-app' },
        body: JSON.stringify({
          account: store.account,
          password: bytesToHex(sha256(utf8ToBytes(password.value))),
          clientId: '',
          osSystem: 0,
        }),
      });
      const envelope = (await answer.json()) as {
        code: number;
        message: string;
        result?: { token?: string };
      };
      store.token = envelope.result?.token ?? '';
      message.value = envelope.message;
    }

    return () =>
      h(
        Form,
        { onSubmit: () => void submit() },
        {
          default: () => [
            h(Field, {
              modelValue: store.account,
              'onUpdate:modelValue': (value: string) => (store.account = value),
              name: 'account',
              label: '账号',
              placeholder: '请输入账号',
              rules: [{ required: true, message: '请输入账号' }],
            }),
            h(Field, {
              modelValue: password.value,
              'onUpdate:modelValue': (value: string) => (password.value = value),
              name: 'password',
              type: 'password',
              label: '密码',
              placeholder: '请输入密码',
              rules: [{ required: true, message: '请输入密码' }],
            }),
            h(
              Checkbox,
              {
                modelValue: agreed.value,
                'onUpdate:modelValue': (value: boolean) => (agreed.value = value),
              },
              () => '记住账号',
            ),
            h(
              Button,
              {
                round: true,
                block: true,
                type: 'primary',
                nativeType: 'submit',
                disabled: !agreed.value,
              },
              () => '登录',
            ),
            message.value ? h('p', message.value) : null,
          ],
        },
      );
  },
})
  .use(createPinia())
  .mount('#app');
