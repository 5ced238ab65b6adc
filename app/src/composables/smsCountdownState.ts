// The SMS code countdowns, one per purpose, kept here rather than in a screen so that closing the registration
// (or reset, or binding) screen and opening it again finds its countdown still running, and a request already on
// its way completes even when its screen is gone.
import { endpoints } from '@contract/endpoints';
import { reactive, ref } from 'vue';
import { showDialog } from '@/core/vant';
import 'vant/es/dialog/style';
import type { SmsState } from '@contract/constants';
import { answer, Request } from '@/core/request';
import { hideLoading, showLoading, showToast } from '@/core/toast';
import { isEmpty, isMobile } from '@/core/validate';

/** The service lets a number have one code a minute. */
export const SMS_COUNTDOWN_SECONDS = 60;
/** The pause between the tap and the request. */
export const SMS_WAIT_MS = 2000;
export const SMS_REST_LABEL = '获取验证码';

interface Countdown {
  /** When the running countdown ends (ms since the epoch); 0 at rest. */
  endsAt: number;
  /** A request is waiting out its pause or its reply. */
  waiting: boolean;
}

const countdowns = reactive(new Map<SmsState, Countdown>());
// The clock the labels are drawn from; ticks only while a countdown runs.
const now = ref(Date.now());
let ticker: ReturnType<typeof setInterval> | undefined;

function entryOf(state: SmsState): Countdown {
  if (!countdowns.has(state)) countdowns.set(state, { endsAt: 0, waiting: false });
  // The map hands back its reactive view of the entry, which is what the labels follow.
  return countdowns.get(state) as Countdown;
}

function anyRunning(at: number): boolean {
  return [...countdowns.values()].some((c) => c.endsAt > at);
}

/** Brings the labels up to date; a screen calls it when it is opened again. */
export function tickSmsCountdowns(): void {
  now.value = Date.now();
  if (!anyRunning(now.value) && ticker !== undefined) {
    clearInterval(ticker);
    ticker = undefined;
  }
}

function start(entry: Countdown): void {
  entry.endsAt = Date.now() + SMS_COUNTDOWN_SECONDS * 1000;
  now.value = Date.now();
  ticker ??= setInterval(tickSmsCountdowns, 1000);
}

/** Whole seconds left of the purpose's countdown; 0 at rest. */
export function smsSecondsLeft(state: SmsState): number {
  const left = (countdowns.get(state)?.endsAt ?? 0) - now.value;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export function smsLabel(state: SmsState): string {
  const seconds = smsSecondsLeft(state);
  return seconds > 0 ? `${seconds}秒后重新获取` : SMS_REST_LABEL;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A tap on the countdown label: checks the number, then asks for a code for `state` after the pause, and starts the
 * countdown when the service has sent it. A tap while a request is already waiting does nothing.
 */
export async function requestSmsCode(phone: string, state: SmsState): Promise<void> {
  if (isEmpty(phone)) return showToast('请输入手机号');
  if (!isMobile(phone)) return showToast('请输入正确的手机号');
  const entry = entryOf(state);
  if (entry.endsAt > Date.now()) return showToast('倒计时结束后再发送');
  if (entry.waiting) return;
  entry.waiting = true;
  showLoading('正在获取验证码');
  await delay(SMS_WAIT_MS);
  const res = await answer(Request.getT(endpoints.sendSmsCode, { phone: phone.trim(), state }));
  hideLoading();
  if (res.ok) {
    showToast('验证码已发送');
    start(entry);
  } else if (res.lost) {
    showToast(res.msg);
  } else {
    void showDialog({ title: '短信发送失败', message: res.msg || '请稍后再获取验证码' });
  }
  entry.waiting = false;
}

/** Every countdown back at rest (a fresh process, for tests). */
export function resetSmsCountdowns(): void {
  countdowns.clear();
  tickSmsCountdowns();
}
