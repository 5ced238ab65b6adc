// The service desk page: conversations on the left, the open one on the right, answers sent as the desk (customer
// service) or as a party (technician conversations). Everything from the service is written as text, never as markup.
const KEFU = 1;
/**
 * SEND_DESK and IMAGE share the value 2 but belong to different fields: the first is compared with
 * a message's sendType, the second with its messageType.
 */
const SEND_DESK = 2;
const IMAGE = 2;
const DESK_NAME = '在线客服';

const $ = (id) => document.getElementById(id);
/**
 * Shared by the whole page: the last list loaded, the open conversation's entry from it, and the
 * party being answered as. asUserId stays null until a technician conversation is opened.
 */
const state = { chats: [], open: null, asUserId: null };

function el(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // textContent keeps any markup inside a message or name as plain characters.
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(className, src) {
  const img = el('img', className);
  img.alt = '';
  // Only absolute http or https addresses are loaded. A relative path or a missing value leaves
  // the image without a source.
  if (/^https?:\/\//.test(src)) img.src = src;
  return img;
}

async function call(path, body) {
  // The presence of a body decides the method. The HTTP status is not examined, so callers judge
  // the outcome by the fields of the JSON.
  const res = await fetch(path, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

function chatTitle(chat) {
  return chat.chatsType === KEFU
    ? `${chat.first.userName} · 在线客服`
    : `${chat.first.userName} ⇄ ${chat.second ? chat.second.userName : ''}`;
}

function renderChats() {
  const list = $('chats');
  list.replaceChildren();
  $('no-chats').hidden = state.chats.length > 0;
  for (const chat of state.chats) {
    const item = el('li');
    const button = el('button', `chat${state.open && state.open.chatId === chat.chatId ? ' chat--open' : ''}`);
    button.type = 'button';
    button.dataset.chatId = String(chat.chatId);
    button.append(picture('chat__avatar', chat.first.avatar));
    const main = el('div', 'chat__main');
    const line = el('div', 'chat__line');
    const name = el('span', 'chat__name');
    name.append(
      el('span', chat.chatsType === KEFU ? 'tag' : 'tag tag--c2c', chat.chatsType === KEFU ? '客服' : '技师'),
    );
    name.append(document.createTextNode(chatTitle(chat)));
    // Characters 5 to 15 drop the year and the seconds: YYYY-MM-DD HH:mm:ss is shown as MM-DD
    // HH:mm.
    line.append(name, el('span', 'chat__time', chat.lastTime.slice(5, 16)));
    main.append(line, el('div', 'chat__last', chat.lastText));
    button.append(main);
    if (chat.unread > 0) button.append(el('span', 'badge', String(chat.unread)));
    button.addEventListener('click', () => openChat(chat.chatId));
    item.append(button);
    list.append(item);
  }
}

async function loadChats() {
  const reply = await call('/dev/desk/chats');
  state.chats = reply.rows || [];
  // The reload creates new objects, so the open conversation is found again by id. If the new list
  // lacks it, the old object is kept and the conversation stays open.
  if (state.open) state.open = state.chats.find((c) => c.chatId === state.open.chatId) || state.open;
  renderChats();
}

/** The desk writes the service-desk answers; in a technician conversation the chosen party is "mine". */
function isMine(message) {
  return state.open.chatsType === KEFU ? message.sendType === SEND_DESK : message.userId === state.asUserId;
}

function addMessage(message) {
  const box = $('messages');
  const row = el('div', `msg${isMine(message) ? ' msg--mine' : ''}`);
  row.dataset.msgId = String(message.id);
  const fromDesk = state.open.chatsType === KEFU && message.sendType === SEND_DESK;
  const avatar = picture('msg__avatar', message.userAvatar);
  if (fromDesk) avatar.title = DESK_NAME;
  const body = el('div', 'msg__body');
  if (message.messageType === IMAGE) body.append(picture('msg__picture', message.content));
  else body.append(el('div', 'msg__bubble', message.content));
  body.append(el('div', 'msg__meta', `${fromDesk ? DESK_NAME : message.userName || ''} · ${message.createTime}`));
  row.append(avatar, body);
  box.append(row);
  box.scrollTop = box.scrollHeight;
}

function renderIdentity(chat) {
  const select = $('as');
  select.replaceChildren();
  $('as-label').hidden = chat.chatsType === KEFU;
  if (chat.chatsType === KEFU) return;
  // The second party is listed first, so the browser preselects it, which matches the writer the
  // server falls back to. A missing second party is skipped.
  for (const party of [chat.second, chat.first]) {
    if (!party) continue;
    const option = el('option', '', party.userName);
    option.value = String(party.userId);
    select.append(option);
  }
  state.asUserId = Number(select.value);
}

async function openChat(chatId) {
  const chat = state.chats.find((c) => c.chatId === chatId);
  if (!chat) return;
  state.open = chat;
  $('talk-title').textContent = chatTitle(chat);
  $('composer').hidden = false;
  renderIdentity(chat);
  // The history is fetched before the old messages are cleared, so the pane is not left empty
  // during the request.
  const reply = await call(`/dev/desk/messages?chatId=${chatId}`);
  $('messages').replaceChildren();
  for (const message of reply.rows || []) addMessage(message);
  // A null asUserId becomes undefined, which JSON.stringify leaves out, so the server picks the
  // party itself. Marking as read comes before loadChats so that the reloaded list carries the new
  // unread count.
  await call('/dev/desk/read', { chatId, asUserId: state.asUserId || undefined });
  await loadChats();
  $('text').focus();
}

async function send(event) {
  event.preventDefault();
  const input = $('text');
  const content = input.value.trim();
  if (!state.open || !content) return;
  const reply = await call('/dev/desk/send', {
    chatId: state.open.chatId,
    content,
    asUserId: state.open.chatsType === KEFU ? undefined : state.asUserId,
  });
  // The text is cleared only once the server accepts it, so a refused answer can be edited and
  // sent again. The message is not drawn here: it reaches the pane through the event stream, and
  // adding it here as well would show it twice.
  if (reply.code === 200) input.value = '';
  else alert(reply.msg);
}

function listen() {
  const status = $('status');
  const events = new EventSource('/dev/desk/events');
  events.onopen = () => {
    status.textContent = '已连接';
    status.className = 'status status--live';
  };
  // EventSource reconnects by itself after a dropped connection, so only the label changes here.
  events.onerror = () => {
    status.textContent = '连接中断，正在重连…';
    status.className = 'status';
  };
  events.onmessage = (event) => {
    const message = JSON.parse(event.data);
    // A message for the open conversation is drawn and marked as read straight away. One for
    // another conversation shows up only through the list reload below, in its last text and
    // unread badge.
    if (state.open && message.chatId === state.open.chatId) {
      addMessage(message);
      void call('/dev/desk/read', { chatId: message.chatId, asUserId: state.asUserId || undefined });
    }
    void loadChats();
  };
}

$('composer').addEventListener('submit', send);
$('as').addEventListener('change', () => {
  state.asUserId = Number($('as').value);
  if (state.open) void openChat(state.open.chatId);
});
listen();
void loadChats();
