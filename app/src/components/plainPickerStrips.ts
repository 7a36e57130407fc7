import type { Directive } from 'vue';

/**
 * Vant draws each picker column as a <ul> whose entries are buttons, not list items; the <ul> is
 * only the scrolling strip, so it is taken out of the accessibility tree and the entries stay
 * buttons. Put on a picker (or a group of pickers) as `v-plain-picker-strips`.
 */
function plainStrips(el: HTMLElement): void {
  el.querySelectorAll('.van-picker-column__wrapper').forEach((strip) => {
    strip.setAttribute('role', 'presentation');
  });
}

export const vPlainPickerStrips: Directive<HTMLElement> = {
  mounted: plainStrips,
  updated: plainStrips,
};
