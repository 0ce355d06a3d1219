/*
 * Checks the operator console's reply records and its endpoint table. A valid page and a valid
 * session serve as bases, and each failing case spreads one of them and spoils a single member, so
 * a DecodeError can be traced to that member. The last test compares the endpoint table with the
 * reply readers, which have to be extended together.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../src/index.js';
import { ActivityPage, OperatorSession, operatorEndpoints, operatorReplies } from '../src/operator/index.js';

/**
 * Holds the required members only; subject and player_id are optional, and the tests add them
 * where needed.
 */
const entry = { id: 7, at: '2026-12-20T06:30:00.000Z', actor_kind: 'operator', actor_name: 'asha', kind: 'sign-in' };
const page = { success: true, msg: '', entries: [entry], more: false };

describe('console reply records', () => {
  it('read required members and leave absent or null optional ones out', () => {
    const read = ActivityPage.fromJson({ ...page, entries: [{ ...entry, subject: null, player_id: 5 }] });
    expect(read.entries[0]).toEqual({ ...entry, player_id: 5 });
    // Written back, the null subject is left out: toEqual would tell a null member from a missing
    // one, though not an undefined one.
    expect(ActivityPage.toJson(read)).toEqual({ ...page, entries: [{ ...entry, player_id: 5 }] });
  });

  it.each([
    ['a required member missing', { ...page, more: undefined }],
    ['a required member null', { ...page, entries: null }],
    ['a required member of another type', { ...page, more: 'false' }],
    ['an optional member of another type', { ...page, entries: [{ ...entry, player_id: '5' }] }],
    ['an entry that is not an object', { ...page, entries: ['sign-in'] }],
    ['a reply that is not an object', ['sign-in']],
  ])('fail the whole record on %s', (_, json) => {
    expect(() => ActivityPage.fromJson(json)).toThrow(DecodeError);
  });

  it('a session reply needs its CSRF token and its end', () => {
    const session = {
      success: true,
      msg: '',
      name: 'asha',
      role: 'owner',
      csrf_token: 'x',
      idle_minutes: 30,
      ends_at: '2026-12-20T18:30:00.000Z',
    };
    expect(OperatorSession.fromJson(session)).toEqual(session);
    expect(() => OperatorSession.fromJson({ ...session, csrf_token: undefined })).toThrow(DecodeError);
  });

  it('every endpoint of the table has its reply reader, and every path lies under /api/operator/', () => {
    // Sorted, because only the sets of names have to agree, not their order of declaration.
    expect(Object.keys(operatorReplies).sort()).toEqual(Object.keys(operatorEndpoints).sort());
    for (const endpoint of Object.values(operatorEndpoints))
      expect(endpoint.path).toMatch(/^\/api\/operator\/[a-z/-]+$/);
    const paths = Object.values(operatorEndpoints).map((endpoint) => endpoint.path);
    // A Set drops duplicates, so two endpoints sharing a path would make its size smaller than the
    // list.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
