/*
 * Runs the cache over window.localStorage with a fake clock, so lifetimes pass by advancing timers
 * instead of waiting. Many checks read a key twice, through Cache and through raw storage, because
 * values lie under their own keys while their end times sit in a separate map under EXPIRES_KEY.
 * No timer deletes anything: a value that has run out stays in raw storage until Cache.get or the
 * sweep meets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache, EXPIRES_KEY } from '@/core/cache';
import { createLocalStorage, createMemoryStorage, setStorage, storage } from '@/platform/storage';

beforeEach(() => {
  window.localStorage.clear();
  setStorage(createLocalStorage());
  vi.useFakeTimers();
  // Date.now() starts here and moves only when a test advances the timers, which makes end times
  // exact to the millisecond.
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('values keep their type and lie plainly under their key', () => {
  it.each([
    ['text', 'tok-abc'],
    ['number', 22.543],
    ['zero', 0],
    ['boolean', true],
    ['false', false],
    ['record', { completed: false, packgePath: 'saved-1' }],
    ['list', [1, '2']],
    ['JSON text', '{"userId":7}'],
  ])('%s', (_kind, value) => {
    Cache.put('k', value, 60);
    expect(Cache.get('k')).toEqual(value);
    // What other code reads straight from storage is the value itself, not a wrapper.
    expect(storage.get('k')).toEqual(value);
    // And it survives a fresh start over the same localStorage.
    setStorage(createLocalStorage());
    expect(storage.get('k')).toEqual(value);
    // Guards against text coming back as another type: '{"userId":7}' must stay a string, not
    // become an object.
    expect(typeof storage.get('k')).toBe(typeof value);
  });

  it('a missing key reads as the empty text', () => {
    expect(Cache.get('nothing')).toBe('');
  });

  it('text written to localStorage by hand is read back as it is', () => {
    window.localStorage.setItem('city', '深圳');
    expect(Cache.get('city')).toBe('深圳');
  });
});

describe('lifetimes', () => {
  it('a value runs out after its lifetime and is then deleted, raw readers included', () => {
    Cache.put('token', 'tok', 10);
    // With 10 seconds stored the end is at 10000 ms, and the value still counts at 9999; the next
    // millisecond reaches the end, which already counts as run out.
    vi.advanceTimersByTime(9999);
    expect(Cache.get('token')).toBe('tok');
    vi.advanceTimersByTime(1);
    // The raw read must come before Cache.get, since that get is what deletes the value.
    expect(storage.get('token')).toBe('tok');
    expect(Cache.get('token')).toBe('');
    expect(storage.get('token')).toBeUndefined();
    // The last lifetime is gone, so the map's own key is removed rather than left holding an empty
    // object.
    expect(storage.get(EXPIRES_KEY)).toBeUndefined();
  });

  it('without a lifetime a value never runs out, and storing again without one drops the old lifetime', () => {
    Cache.put('city', '深圳');
    Cache.put('token', 'a', 5);
    Cache.put('token', 'b');
    vi.advanceTimersByTime(365 * 24 * 3600 * 1000);
    expect(Cache.get('city')).toBe('深圳');
    expect(Cache.get('token')).toBe('b');
  });

  it('a lifetime given as text counts like the number', () => {
    Cache.put('token', 'a', '5');
    vi.advanceTimersByTime(5000);
    expect(Cache.get('token')).toBe('');
  });

  it('remove deletes the value and its lifetime', () => {
    Cache.put('token', 'a', 5);
    // Had the 5 second end time survived the removal, the second value would be gone after 6
    // seconds.
    Cache.remove('token');
    Cache.put('token', 'b');
    vi.advanceTimersByTime(6000);
    expect(Cache.get('token')).toBe('b');
  });

  it('the start-up sweep deletes only what has run out', () => {
    Cache.put('token', 't', 10);
    Cache.put('userId', 7, 10);
    Cache.put('userInfo', '{"userId":7}', 100);
    Cache.put('city', '深圳');
    vi.advanceTimersByTime(10_000);
    Cache.sweep();
    expect(storage.get('token')).toBeUndefined();
    expect(storage.get('userId')).toBeUndefined();
    expect(storage.get('userInfo')).toBe('{"userId":7}');
    expect(storage.get('city')).toBe('深圳');
    // userInfo had 100 seconds and 10 have passed, so its end lies 90,000 ms ahead; city never had
    // an entry.
    expect(storage.get(EXPIRES_KEY)).toEqual({ userInfo: Date.now() + 90_000 });
  });

  it('the sweep forgets lifetimes of keys removed behind the cache', () => {
    setStorage(createMemoryStorage());
    Cache.put('token', 't', 10);
    // Removing through raw storage leaves the lifetime orphaned in the map, and the sweep must
    // clear it although it has not run out yet.
    storage.remove('token');
    Cache.sweep();
    expect(storage.keys()).toEqual([]);
  });
});
