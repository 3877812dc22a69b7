import { describe, expect, it } from 'vitest';
import { faultOf, isQuotaError, needOf, SqlFault } from './ports';

describe('storage faults', () => {
  it.each([
    ['the browser refusing a write for want of room', new DOMException('No space available for this operation', 'QuotaExceededError'), true],
    ['SQLite finding the disk full', Object.assign(new Error('SQLITE_FULL: database or disk is full'), { resultCode: 13 }), true],
    ['a refusal passed on as text from the worker', new Error("QuotaExceededError: Failed to execute 'write' on 'FileSystemSyncAccessHandle'"), true],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), false],
    ['SQLite busy', Object.assign(new Error('SQLITE_BUSY'), { resultCode: 5 }), false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, quota) => {
    expect(isQuotaError(error)).toBe(quota);
  });

  it('carries the room a full storage needs, and no other fault claims one', () => {
    expect([faultOf(new SqlFault('storage', 'full', 5e6)), needOf(new SqlFault('storage', 'full', 5e6))]).toEqual(['storage', 5e6]);
    expect([needOf(new SqlFault('storage', 'full')), needOf(new SqlFault('download', 'HTTP 500')), faultOf(new Error('x'))]).toEqual([null, null, null]);
  });
});
