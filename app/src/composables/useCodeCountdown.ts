import { getCurrentScope, onScopeDispose, ref } from 'vue';

export const CODE_TEXT = '获取验证码';
export const CODE_SECONDS = 59;
const TICK_MS = 1000;

/**
 * The countdown of a verification-code button: "59s" at the tap, one second less each
 * second down to "2s", and "获取验证码" again 58 seconds after the tap. A new countdown
 * always starts at 59s. The timer dies with the component that owns it.
 */
export function useCodeCountdown() {
  const codeMsg = ref(CODE_TEXT);
  const codeFlag = ref(false);
  const codeCount = ref(CODE_SECONDS);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    codeFlag.value = false;
    codeCount.value = CODE_SECONDS;
    codeMsg.value = CODE_TEXT;
  }

  function tick(): void {
    codeMsg.value = `${codeCount.value}s`;
    codeCount.value -= 1;
  }

  /** Starts a countdown; a running one goes on unchanged. */
  function start(): void {
    if (codeFlag.value) return;
    codeFlag.value = true;
    codeCount.value = CODE_SECONDS;
    tick();
    timer = setInterval(() => {
      tick();
      // The last step would show "1s"; it is replaced at once by the caption.
      if (codeCount.value <= 0) stop();
    }, TICK_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { codeMsg, codeFlag, codeCount, start, stop };
}
