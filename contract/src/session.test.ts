/*
 * Compares SESSION_MEMBERS with the StoredSession schema's keys at run time, catching missing or
 * reordered members that its `satisfies` check accepts.
 */
import { describe, expect, it } from 'vitest';
import { StoredSession } from './records.js';
import { SESSION_MEMBERS } from './session.js';

describe('the stored session record', () => {
  it('lists every member of the record, in the record order', () => {
    expect([...SESSION_MEMBERS]).toEqual(Object.keys(StoredSession.properties));
  });
});
