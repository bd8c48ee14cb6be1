import { describe, expect, it } from 'vitest';
import { HeadCache } from './postgres-head-cache';
import type { RunHead } from '../../tracking/run-path';

const head = (seq: number): RunHead => ({ seq, fixes: seq, totalKm: seq, firstTime: 0, latest: { time: seq, latitude: 0, longitude: 0, speed: null, seq } });

describe('run head cache', () => {
  it('keeps a head until its run changes, and never one read before a change it missed', () => {
    let now = 0;
    const c = new HeadCache(1000, 100, () => now);
    c.setLive(true);
    const g = c.generation('r');
    c.keepHead('r', head(1), g);
    expect(c.head('r')).toEqual(head(1));
    c.drop(['r']);
    expect(c.head('r')).toBeUndefined();
    // a read that began before the drop is not kept
    c.keepHead('r', head(1), g);
    expect(c.head('r')).toBeUndefined();
    c.keepHead('r', head(2), c.generation('r'));
    expect(c.head('r')).toEqual(head(2));
    // and no head outlives the time limit
    now = 1001;
    expect(c.head('r')).toBeUndefined();
  });

  it('keeps the head of its own store unless another process stored meanwhile, and never an older over a later', () => {
    let now = 0;
    const c = new HeadCache(1000, 100, () => now);
    c.setLive(true);
    const reading = c.generation('r');
    const sent = c.notices('r');
    c.stored('r', head(1), sent);
    expect(c.head('r')).toEqual(head(1));
    // a read begun before the store brings an older head: not kept
    c.keepHead('r', null, reading);
    expect(c.head('r')).toEqual(head(1));
    // a store answered after a later one of the same run leaves the later head
    c.stored('r', head(3), c.notices('r'));
    c.stored('r', head(2), c.notices('r'));
    expect(c.head('r')).toEqual(head(3));
    // another process's notice came while the store was on its way: its head may be behind
    const before = c.notices('r');
    c.drop(['r']);
    c.stored('r', head(4), before);
    expect(c.lastHead('r')).toBeUndefined();
    // a store plans on the last head past the time limit, a poll does not use it
    c.stored('r', head(5), c.notices('r'));
    now = 1001;
    expect(c.head('r')).toBeUndefined();
    expect(c.lastHead('r')).toEqual(head(5));
  });

  it('keeps no head without notifications, but marks always', () => {
    const c = new HeadCache();
    c.keepHead('r', head(1), 0);
    expect(c.head('r')).toBeUndefined();
    c.keepMark('r', 3, 1.5);
    expect(c.mark('r', 3)).toBe(1.5);
    c.setLive(true);
    c.keepHead('r', head(1), 0);
    c.setLive(false);
    expect(c.head('r')).toBeUndefined();
  });
});
