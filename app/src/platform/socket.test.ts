/*
 * Drives the app socket through a hand-operated WebSocket and compares the exact order of events
 * its handlers receive. Each test opens a socket, takes the fake from the list of those
 * constructed, then triggers its callbacks or advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSockets, CONNECT_TIMEOUT_MS, openSocket, setSocketService, type SocketHandlers } from './socket';

// A stand-in for the browser's WebSocket that the test drives by hand.
class FakeWebSocket {
  /**
   * The socket code compares readyState with WebSocket.OPEN read from the global, so the
   * replacement class must carry the constant too.
   */
  static readonly OPEN = 1;
  static made: FakeWebSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeWebSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Calls onclose synchronously, so a close event still delivered after the app's own close would
   * show up in the recorded list at once.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  opened() {
    this.readyState = 1;
    this.onopen?.();
  }
}

function recorder(): { handlers: SocketHandlers; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    handlers: {
      open: () => seen.push('open'),
      error: () => seen.push('error'),
      close: () => seen.push('close'),
      message: (text) => seen.push(`message ${text}`),
    },
  };
}

// Setting the service also closes and forgets the socket left by the previous test.
beforeEach(() => {
  FakeWebSocket.made = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  setSocketService(browserSockets);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the app socket', () => {
  it('offers the token after the marker, and delivers events until the app closes it', () => {
    const { handlers, seen } = recorder();
    const socket = openSocket('ws://h/prod-api/websocket/7', 'tok', handlers);
    const ws = FakeWebSocket.made[0];
    expect(ws.protocols).toEqual(['vm-token', 'tok']);
    expect(socket.send('early')).toBe(false);
    ws.opened();
    ws.onmessage?.({ data: '{"id":1}' });
    // A binary frame is dropped: only string data reaches the message handler.
    ws.onmessage?.({ data: new ArrayBuffer(2) });
    expect(socket.send('hi')).toBe(true);
    socket.close();
    ws.onmessage?.({ data: 'late' });
    expect(seen).toEqual(['open', 'message {"id":1}']);
    expect(ws.sent).toEqual(['hi']);
    expect(socket.send('after')).toBe(false);
  });

  it('closes the socket opened before, whose handlers then hear nothing', () => {
    const first = recorder();
    const second = recorder();
    openSocket('ws://h/1', 'a', first.handlers);
    openSocket('ws://h/1', 'a', second.handlers);
    const [old, current] = FakeWebSocket.made;
    expect(old.readyState).toBe(3);
    old.onmessage?.({ data: 'x' });
    current.opened();
    expect(first.seen).toEqual([]);
    expect(second.seen).toEqual(['open']);
  });

  it('counts an opening that takes too long as failed', () => {
    // Must come before the socket is opened, since connecting starts the timeout.
    vi.useFakeTimers();
    const { handlers, seen } = recorder();
    openSocket('ws://h/1', '', handlers);
    expect(FakeWebSocket.made[0].protocols).toEqual(['vm-token']);
    vi.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    // The timeout reports error and close, then closes the fake, whose onclose runs again; exactly
    // one 'close' shows that the second is suppressed.
    expect(seen).toEqual(['error', 'close']);
  });
});
