import { defineComponent, h } from 'vue';

/**
 * The default stand-in screen: an empty page put in place of a screen a test only passes
 * through or arrives at (useStandIns), so that its own requests stay out of the test.
 */
export const standIn = defineComponent({
  setup: () => () => h('div', { class: 'stand-in' }),
});
