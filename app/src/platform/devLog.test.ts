/*
 * Checks what reaches the console with the developer switch off and on. Console methods are
 * replaced by silent spies, and forceDevLog stands in for the build and the stored opt-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './cloud/cloudError';
import { devLog, failureKind, forceDevLog, logFailure, logWarning } from './devLog';

afterEach(() => {
  // The forced switch is module state and would carry over into the next test.
  forceDevLog(null);
  vi.restoreAllMocks();
});

describe('console lines', () => {
  it('print no developer line unless the switch is on (it is off in this build without the opt-in)', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    devLog('weightLogs:addNewLog:', 80.5);
    expect(log).not.toHaveBeenCalled();
    forceDevLog(true);
    devLog('weightLogs:addNewLog:', 80.5);
    expect(log).toHaveBeenCalledWith('weightLogs:addNewLog:', 80.5);
  });

  it.each([
    ['warn', logWarning],
    ['error', logFailure],
  ] as const)('%s: the label and the kind of failure, never its message', (method, write) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    write('GenericDB:read:', new CloudError('not-found', 'No document weightLogs/uid-123 for ada@example.test'));
    write('Login:signIn:', new TypeError('ada@example.test'));
    write('Login:signIn:');
    // Comparing the full call list proves that each line is one string, with no error object as a
    // second argument; without an error the label stands alone.
    expect(spy.mock.calls).toEqual([['GenericDB:read: CloudError not-found'], ['Login:signIn: TypeError'], ['Login:signIn:']]);
  });

  it('gives the whole failure to a developer who asked for it', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    forceDevLog(true);
    const error = new Error('details');
    logFailure('usePhotoAttach:attachPhoto:', error);
    // With the switch on, the error object itself is the second argument, so its message and stack
    // are shown.
    expect(spy).toHaveBeenCalledWith('usePhotoAttach:attachPhoto:', error);
  });

  // Only a text code is added to the name; a thrown value that is no Error is named by its typeof.
  it.each([
    [new CloudError('unavailable', 'x'), 'CloudError unavailable'],
    [new RangeError('x'), 'RangeError'],
    ['a text', 'string'],
    [undefined, 'undefined'],
  ])('names %s as %s', (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});
