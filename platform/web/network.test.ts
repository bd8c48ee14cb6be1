/*
 * Runs a table of navigator-like objects through the mapping to a connection type; listening for
 * changes is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { connectionTypeOf } from './network';

/**
 * A real EventTarget, because the connection's declared type extends it. An omitted argument stays
 * undefined, so conn(undefined, '4g') has no link type and an online browser then counts as wired.
 */
const conn = (type?: string, effectiveType?: string) => Object.assign(new EventTarget(), { type, effectiveType });

describe('connection type', () => {
  it.each([
    [{ onLine: false, connection: conn('wifi') }, 'none'],
    [{ onLine: true, connection: conn('wifi') }, 'wifi'],
    [{ onLine: true, connection: conn('cellular', '3g') }, '3g'],
    [{ onLine: true, connection: conn('cellular', 'slow-2g') }, '2g'],
    [{ onLine: true, connection: conn('cellular') }, 'cellular'],
    [{ onLine: true, connection: conn('unknown') }, 'unknown'],
    [{ onLine: true, connection: conn(undefined, '4g') }, 'ethernet'],
    [{ onLine: true }, 'ethernet'],
    [{}, 'unknown'],
  ])('%o is %s', (nav, type) => {
    expect(connectionTypeOf(nav)).toBe(type);
  });
});
