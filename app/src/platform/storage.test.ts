/*
 * Takes the localStorage wrapper through storing, listing, reading and removing on the window's
 * own storage, cleared first.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStorage } from '@/platform/storage';

describe('localStorage-backed storage', () => {
  it('lists, removes and treats storing undefined as removing', () => {
    window.localStorage.clear();
    const s = createLocalStorage();
    s.set('a', 1);
    s.set('b', { x: null });
    // Sorted because localStorage promises no insertion order for its keys.
    expect(s.keys().sort()).toEqual(['a', 'b']);
    expect(s.get('b')).toEqual({ x: null });
    s.set('a', undefined);
    s.remove('b');
    expect(s.keys()).toEqual([]);
    expect(s.get('a')).toBeUndefined();
  });
});
