/*
 * Drives the real composable with a recording dialer and a fake runtime, and reads the sheet from
 * the page's DOM. On iOS a call must reach the dialer directly; elsewhere it must pass through a
 * tap on the sheet's second row. Dialled numbers collect in one shared array, emptied before each
 * test, while the browser's dialer and runtime are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { usePhoneCall } from './usePhoneCall';
import { browserDialer, dialable, setDialer, telUrl } from '@/platform/dialer';
import { browserRuntime, setRuntime } from '@/platform/runtime';
import { fakeRuntime } from '@test/doubles';

const dialled: string[] = [];

async function settle() {
  // The tick lets Vue render the changed refs; the zero timeout then lets pending promise
  // callbacks finish.
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
}

function sheetItems(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
}

beforeEach(() => {
  dialled.length = 0;
  setDialer({ dial: (phone) => void dialled.push(phone) });
});

afterEach(() => {
  setDialer(browserDialer);
  setRuntime(browserRuntime);
});

describe('usePhoneCall', () => {
  it('dials at once on iOS, without a sheet', async () => {
    setRuntime(fakeRuntime({ system: 'ios' }));
    usePhoneCall().call('13800001111');
    await settle();
    expect(dialled).toEqual(['13800001111']);
    // Holds only before a test has opened the sheet: its host is module-level and stays mounted in
    // the body.
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it('elsewhere offers the number and "呼叫"; only "呼叫" dials', async () => {
    setRuntime(fakeRuntime({ system: 'android' }));
    const { call } = usePhoneCall();
    call('0755-88886666');
    await settle();
    expect(sheetItems().map((el) => el.textContent?.trim())).toEqual(['0755-88886666', '呼叫']);
    sheetItems()[0].click();
    await settle();
    expect(dialled).toEqual([]);

    // Tapping the number closed the sheet, so this call reopens the same one.
    call('0755-88886666');
    await settle();
    sheetItems()[1].click();
    await settle();
    expect(dialled).toEqual(['0755-88886666']);
  });
});

describe('dialable', () => {
  it.each([
    ['13800001111', '13800001111'],
    ['0755-8888 6666', '0755-88886666'],
    ['+86 138 0000 1111', '+8613800001111'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('%s → %s', (given, kept) => expect(dialable(given)).toBe(kept));
});

describe('telUrl', () => {
  // A raw # would start a URL fragment, hence %23; text with nothing dialable gives no URL at all.
  it.each([
    ['0755-8888 6666', 'tel:0755-88886666'],
    ['10086,,1#', 'tel:10086,,1%23'],
    ['no number', ''],
  ])('%s → %s', (given, url) => expect(telUrl(given)).toBe(url));
});
