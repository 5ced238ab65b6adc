/*
 * Exercises the submit lock, the loading indicator and the toasts of `useFormSubmit` through stub
 * steps, with no component mounted. Counters record how often a step ran, and deferred promises
 * hold a question, a call or a reply's handling open so that a second submit can be tried
 * meanwhile. `settle()` comes between an unawaited submit and its checks, since the submit goes on
 * only after its awaited steps resolve. Toast and indicator are state shared by the tests, so they
 * are cleared after each one.
 */
import { closeToast } from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@contract/envelope';
import { loadingShown } from '@test/account';
import { settle, shownToast } from '@test/dialogs';
import { LEAVING, useFormSubmit } from './useFormSubmit';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The assertion `!` holds because a Promise runs its executor synchronously, so `resolve` is set
  // before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const reply = (msg: string): ResponseEnvelope => ({ code: 200, msg });

afterEach(() => closeToast(true));

describe('useFormSubmit', () => {
  it('stops at the first problem, then at a declined question, before anything is sent', async () => {
    let problem: string | null = '请输入手机号';
    let answer = false;
    let asked = 0;
    let calls = 0;
    const submit = useFormSubmit({
      check: () => problem,
      confirm: async () => {
        asked++;
        return answer;
      },
      call: async () => {
        calls++;
        return reply('');
      },
      onReply: () => undefined,
    });

    await submit();
    expect(shownToast()).toBe('请输入手机号');
    expect([asked, calls]).toEqual([0, 0]);

    // A failed check returns before the lock is taken, so this submit gets as far as the question;
    // the declined answer then releases the lock for the third.
    problem = null;
    await submit();
    expect([asked, calls]).toEqual([1, 0]);

    answer = true;
    await submit();
    expect([asked, calls]).toEqual([2, 1]);
  });

  it('sends once while the call or its handling is out; after it the form may be sent again, unless leaving', async () => {
    const calls: Deferred<ResponseEnvelope>[] = [];
    const handled = deferred<void>();
    const seen: string[] = [];
    const submit = useFormSubmit({
      loading: '提交中...',
      call: () => {
        calls.push(deferred());
        return calls[calls.length - 1].promise;
      },
      onReply: async (res) => {
        seen.push(res.msg);
        if (res.msg === 'first') await handled.promise;
        return res.msg === 'second' ? LEAVING : undefined;
      },
    });

    void submit();
    // Ignored: the first submit took the lock synchronously, before its first await.
    void submit();
    await settle();
    expect(calls).toHaveLength(1);
    expect([loadingShown(), shownToast()]).toEqual([true, '提交中...']);

    calls[0].resolve(reply('first'));
    await settle();
    expect(loadingShown()).toBe(false);
    // The indicator hides as soon as the reply arrives, but `onReply` still waits on `handled`, so
    // the lock holds and this submit makes no call.
    void submit();
    await settle();
    expect(calls).toHaveLength(1);

    handled.resolve();
    await settle();
    void submit();
    await settle();
    expect(calls).toHaveLength(2);

    calls[1].resolve(reply('second'));
    await settle();
    // The second reply returned `LEAVING`, which skips the unlock, so the count stays at 2.
    void submit();
    await settle();
    expect(calls).toHaveLength(2);
    expect(seen).toEqual(['first', 'second']);
  });

  it.each([
    ['the call', { call: () => Promise.reject(new Error('网络连接失败')), onReply: () => undefined }],
    [
      'the handling of its reply',
      {
        call: async () => reply(''),
        onReply: () => {
          throw new Error('网络连接失败');
        },
      },
    ],
  ])('a failure of %s hides the indicator, toasts its text and lets the form be sent again', async (_what, steps) => {
    let calls = 0;
    const submit = useFormSubmit({
      ...steps,
      loading: '提交中...',
      // Must follow the spread of `steps`, or the uncounted `call` would replace this one.
      call: () => {
        calls++;
        return steps.call();
      },
    });
    await submit();
    expect([loadingShown(), shownToast()]).toEqual([false, '网络连接失败']);
    await submit();
    expect(calls).toBe(2);
  });

  it('asks once while its question is open; sending is true only while the call is out; loading read per submit', async () => {
    const question = deferred<boolean>();
    const calls = [deferred<ResponseEnvelope>(), deferred<ResponseEnvelope>()];
    let asked = 0;
    let text = '';
    const submit = useFormSubmit({
      confirm: () => {
        asked++;
        return question.promise;
      },
      loading: () => text,
      // The question is counted before the call, so `asked` is 1 on the first submit and picks
      // `calls[0]`, then 2 and picks `calls[1]`.
      call: () => calls[asked - 1].promise,
      onReply: () => undefined,
    });

    void submit();
    void submit();
    await settle();
    expect([asked, submit.sending.value]).toEqual([1, false]);

    question.resolve(true);
    await settle();
    expect([submit.sending.value, loadingShown()]).toEqual([true, false]);
    calls[0].resolve(reply(''));
    await settle();
    expect(submit.sending.value).toBe(false);

    text = '提交中...';
    // `question` is already resolved true, so this submit passes it without waiting and reads the
    // new text.
    void submit();
    await settle();
    expect([asked, loadingShown(), shownToast()]).toEqual([2, true, '提交中...']);
  });

  it('shows no indicator without a loading text', async () => {
    const call = deferred<ResponseEnvelope>();
    const submit = useFormSubmit({ call: () => call.promise, onReply: () => undefined });
    void submit();
    await settle();
    expect(loadingShown()).toBe(false);
    call.resolve(reply(''));
    await settle();
  });
});
