// The bench's plain page: Vue and one Vant field, built like the app, with no app code. What the
// app's login screen costs beyond it is the app's own.
import { createApp, h, ref } from 'vue';
import { Field } from 'vant';
import 'vant/es/field/style/index';

createApp({
  setup() {
    const account = ref('');
    return () =>
      h(Field, {
        modelValue: account.value,
        'onUpdate:modelValue': (value: string) => (account.value = value),
        placeholder: '请输入账号',
      });
  },
}).mount('#app');
