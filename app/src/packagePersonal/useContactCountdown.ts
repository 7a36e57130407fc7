import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const CODE_TEXT = '获取验证码';
export const CODE_SECONDS = 60;
const TICK_MS = 1000;

/**
 * The countdown of the code label on the phone-change screens. A tap starts the timer and the
 * caller then sends its request; the label reads 59 a second later, 1 after 59 seconds and
 * "获取验证码" again after 60, whatever became of the request. It is greyed from the tap on, and a
 * tap while it runs starts nothing. Each screen owns one; the timer dies with the screen.
 */
export function useContactCountdown() {
  const codeCount = ref(CODE_SECONDS);
  const codeMsg = ref(CODE_TEXT);
  /** A countdown runs: the label is greyed and takes no tap. */
  const codeFlag = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    codeFlag.value = false;
    codeCount.value = CODE_SECONDS;
    codeMsg.value = CODE_TEXT;
  }

  function tick(): void {
    if (codeCount.value < 1 || codeCount.value > CODE_SECONDS) return;
    codeCount.value -= 1;
    if (codeCount.value === 0) stop();
    else codeMsg.value = String(codeCount.value);
  }

  /** Starts a countdown and answers true; answers false, changing nothing, while one runs. */
  function start(): boolean {
    if (codeFlag.value) return false;
    codeFlag.value = true;
    codeCount.value = CODE_SECONDS;
    timer = setInterval(tick, TICK_MS);
    return true;
  }

  /** What a screen reader says for the label while it counts. */
  const codeLabel = computed(() =>
    codeFlag.value && codeMsg.value !== CODE_TEXT
      ? `${codeMsg.value}秒后可重新获取验证码`
      : CODE_TEXT,
  );

  if (getCurrentScope()) onScopeDispose(stop);

  return { codeMsg, codeFlag, codeCount, codeLabel, start, stop };
}
