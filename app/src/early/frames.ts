// The logged-in screens' first frames, drawn on the phone from the replies to their first calls. The page holds each
// screen's section of the frame in the screen's own markup (app/index.html); a drawer fills it in from the replies,
// text as text and pictures only of http(s), or says it cannot (an odd reply), and the screen is left to the app.
import { ORDER_STATE, ORDER_STATE_LABEL, ORDER_STATE_TITLE, SEX, type OrderState } from '@contract/constants';
import { CODE_OK } from '@contract/envelope';
import { safePictureUrl, type PhoneFrameScreen } from '@contract/homeDeck';
import type { OrderDetails, OrderListRow, UserRecord, VipRecord } from '@contract/records';
import { CARD_BUTTONS } from '@/components/order/cardButtons';
import { cachedRecord } from '@/core/cache';
import { vipActive } from '@/core/vip';
import { DETAIL_TITLE, STATE_DESCRIPTION } from '@/packages/pages1/order/detailTexts';
import type { RouteParams } from '@/core/route';

/** A drawer's view of a reply: the envelope of a success, or null. */
export type Answer = { data?: unknown; rows?: unknown; code?: unknown } | null;

/** Fills `frame` in from its screen's answers; false: nothing fit, no frame. */
export type Drawer = (frame: HTMLElement, answers: Answer[], params: RouteParams) => boolean;

/** The envelope of a successful reply; anything else (a refusal, a reply that is not one) is null. */
export function answerOf(text: string): Answer {
  try {
    const envelope = JSON.parse(text) as Answer;
    return envelope !== null && typeof envelope === 'object' && Number(envelope.code) === CODE_OK ? envelope : null;
  } catch {
    return null;
  }
}

/** A yuan amount in two decimals, as the app writes it; null for anything but an amount of whole cents. */
export function moneyText(value: unknown): string | null {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  // Whole cents only: then two decimals are exact, with no rounding the app would do otherwise.
  return Math.abs(Math.round(amount * 100) - amount * 100) < 1e-6 ? amount.toFixed(2) : null;
}

/** The customer's avatar as the login stored it: '' for none, null for one a frame may not show. */
function storedAvatar(): string | null {
  const user = cachedRecord<{ avatar?: unknown }>('userInfo');
  return pictureOrDefault(user ? user.avatar : '');
}

/** A value as the screen's template shows it: nothing for null. */
const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function fill(root: ParentNode, name: string, text: string): void {
  root.querySelectorAll(`[data-frame-text="${name}"]`).forEach((element) => {
    element.textContent = text;
  });
}

/** The picture of `[data-frame-picture=name]`; an empty URL keeps the one the page has (the screen's default). */
function picture(root: ParentNode, name: string, url: string): void {
  root.querySelectorAll<HTMLImageElement>(`img[data-frame-picture="${name}"]`).forEach((image) => {
    if (url) image.src = url;
  });
}

/** A picture the app shows by its URL, or its default when there is none; null for one a frame may not show. */
const pictureOrDefault = (value: unknown): string | null => (shown(value) === '' ? '' : safePictureUrl(shown(value)));

/** The wallet's balance: its modes and the balance card (the avatar, the amount). */
const wallet: Drawer = (frame, [money], { index }) => {
  // The withdrawal mode draws another card.
  if (index === '2') return false;
  const amount = moneyText((money?.data as { money?: unknown } | undefined)?.money);
  const avatar = storedAvatar();
  if (amount === null || avatar === null) return false;
  fill(frame, 'money', amount);
  picture(frame, 'avatar', avatar);
  return true;
};

/** One order card of the list (components/order/OrderCard.vue, the orders variant), from the row's template. */
function orderCard(template: HTMLTemplateElement, row: OrderListRow): Node | null {
  const card = template.content.cloneNode(true) as DocumentFragment;
  const money = moneyText(row.payMoney);
  const photo = pictureOrDefault(row.workerUserImage);
  const state = Number(row.state) as OrderState;
  if (money === null || photo === null || !(state in ORDER_STATE_LABEL)) return null;
  fill(card, 'state', ORDER_STATE_LABEL[state]);
  if (state <= ORDER_STATE.COMPLETED)
    card.querySelector('.vm-order-card__state')?.classList.add('vm-order-card__state--open');
  fill(card, 'time', shown(row.updateTime));
  picture(card, 'worker', photo);
  fill(card, 'name', shown(row.workerUserName));
  fill(card, 'number', `编号 ${shown(row.workerUserId)}`);
  fill(card, 'age', shown(row.workerAge));
  fill(card, 'weight', `体重: ${shown(row.workerWeight)}kg`);
  fill(card, 'height', `身高: ${shown(row.workerHeight)} cm`);
  fill(card, 'money', `¥${money}`);
  const sex = Number(row.sex);
  const age = card.querySelector('.vm-worker-stats__age');
  if (sex !== SEX.FEMALE) card.querySelector('.vm-worker-stats__female')?.remove();
  if (sex !== SEX.MALE) card.querySelector('.vm-worker-stats__male')?.remove();
  else age?.classList.add('vm-worker-stats__age--male');
  const actions = card.querySelector('.vm-order-card__actions');
  const buttons = CARD_BUTTONS.orders[state] ?? [];
  if (!buttons.length) actions?.remove();
  for (const { label, primary } of buttons) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = primary ? 'vm-order-card__button vm-order-card__button--primary' : 'vm-order-card__button';
    button.textContent = label;
    actions?.append(button);
  }
  return card;
}

/** About as many cards as the first screen shows (components/order/OrderList.vue asks for their pictures at once). */
const FIRST_SCREEN_CARDS = 5;

/** The order list: its tabs with the address's tab on, and a card per order of the first page. */
const orderList: Drawer = (frame, [page], { index }) => {
  const rows = Array.isArray(page?.rows) ? (page.rows as OrderListRow[]) : [];
  const template = frame.querySelector<HTMLTemplateElement>('template[data-frame-row]');
  const list = frame.querySelector('[data-frame-rows]');
  const tabs = [...frame.querySelectorAll<HTMLElement>('[data-frame-tab]')];
  // No orders: the screen's own empty state says so.
  if (!rows.length || !template || !list) return false;
  const cards = rows.map((row) => orderCard(template, row));
  if (cards.some((card) => card === null)) return false;
  // The first screen's pictures (as many cards as the list asks for at once) are the ones asked for first, and the
  // ones the app's files wait for (boot.ts); the others only once they would be seen, as the list has them.
  cards.slice(FIRST_SCREEN_CARDS).forEach((card) =>
    (card as DocumentFragment).querySelectorAll('img[elementtiming]').forEach((image) => {
      image.removeAttribute('elementtiming');
      image.removeAttribute('fetchpriority');
      image.setAttribute('loading', 'lazy');
    }),
  );
  list.append(...(cards as Node[]));
  // As the screen reads its tab from the address.
  const at = Number(index);
  const tab = tabs[Number.isInteger(at) && at >= 0 && at < tabs.length ? at : 0];
  tab?.classList.add('van-tab--active');
  const line = frame.querySelector<HTMLElement>('.van-tabs__line');
  const nav = tab?.parentElement;
  if (tab && line && nav) {
    // Where the tabs put their line and scroll the strip (under the middle of the tab, the tab in the middle), once
    // the frame is shown and laid out, before it is painted.
    requestAnimationFrame(() => {
      line.style.width = '20px';
      line.style.transform = `translateX(${tab.offsetLeft + tab.offsetWidth / 2}px) translateX(-50%)`;
      nav.scrollLeft = tab.offsetLeft - (nav.offsetWidth - tab.offsetWidth) / 2;
    });
  }
  return true;
};

/** A counter of the My tab as the tab shows it: what the reply says, or 0 while it says nothing. */
const counterText = (value: unknown): string => (value === null || value === undefined ? '0' : String(value));

/** The My tab: who is logged in (as the login stored it), the four counters from their replies, the tab bar. */
const myTab: Drawer = (frame, [money, browse, team, coupons]) => {
  const user = cachedRecord<Partial<UserRecord>>('userInfo');
  const avatar = pictureOrDefault(user ? user.avatar : '');
  const wallet = moneyText((money?.data as { money?: unknown } | null | undefined)?.money ?? 0);
  if (!user || avatar === null || wallet === null) return false;
  picture(frame, 'avatar', avatar);
  fill(frame, 'name', user.userName || user.phone || '');
  if (!vipActive(cachedRecord<VipRecord>('vipInfo'))) frame.querySelector('[data-frame-vip]')?.remove();
  fill(frame, 'money', wallet);
  fill(frame, 'browse', counterText((browse?.data as { browse?: unknown } | null | undefined)?.browse));
  fill(frame, 'team', counterText((team?.data as { teamCount?: unknown } | null | undefined)?.teamCount));
  const count = coupons?.data;
  fill(frame, 'coupons', counterText(typeof count === 'number' || typeof count === 'string' ? count : undefined));
  return true;
};

/** The order detail: the order's state, and its technician with the amount paid. */
const orderDetail: Drawer = (frame, [details], { isTrue }) => {
  const data = details?.data as Partial<OrderDetails> | null | undefined;
  const order = data?.orders;
  const worker = data?.workerUser;
  const state = Number(order?.state) as OrderState;
  const money = moneyText(order?.payMoney);
  const photo = pictureOrDefault(worker?.headImage);
  if (!order || !worker || !(state in ORDER_STATE_TITLE) || money === null || photo === null) return false;
  if (isTrue !== undefined) fill(frame, 'title', DETAIL_TITLE);
  const mark = state <= ORDER_STATE.COMPLETED ? String(state) : 'other';
  frame.querySelectorAll('[data-frame-state]').forEach((icon) => {
    if (icon.getAttribute('data-frame-state') !== mark) icon.remove();
  });
  fill(frame, 'state', ORDER_STATE_TITLE[state]);
  fill(frame, 'description', STATE_DESCRIPTION[state]);
  picture(frame, 'worker', photo);
  fill(frame, 'name', shown(worker.nickName));
  fill(frame, 'number', `编号 ${shown(worker.id)}`);
  fill(frame, 'age', shown(worker.workerAge));
  fill(frame, 'weight', `体重：${shown(worker.workerWeight)}kg`);
  fill(frame, 'height', `身高：${shown(worker.workerHeight)}cm`);
  fill(frame, 'money', money);
  return true;
};

/** The stored avatar, asked for while the replies are on their way. */
const avatarAhead = (): string[] => [storedAvatar() ?? ''].filter(Boolean);

interface FrameDrawer {
  drawer: Drawer;
  /** Which of the screen's first calls' replies it draws from (by their order). */
  answers: number[];
  /** Pictures the frame will show that are known before any reply (from the stored login). */
  ahead?: () => string[];
}

export const DRAWERS: Partial<Record<PhoneFrameScreen, FrameDrawer>> = {
  'packages/pages1/wallet/index': { drawer: wallet, answers: [0], ahead: avatarAhead },
  'packages/pages1/order/index': { drawer: orderList, answers: [0] },
  'pages/my/index': { drawer: myTab, answers: [0, 1, 2, 3], ahead: avatarAhead },
  'packages/pages1/order/orderDetail': { drawer: orderDetail, answers: [0] },
};
