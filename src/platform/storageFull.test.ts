/*
 * Feeds `isStorageFull` errors that mean a full device, bare or wrapped as a cause, and values
 * that only resemble them.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from './fileSystem';
import { isStorageFull } from './storageFull';

/**
 * Shared by the bare and the wrapped cases; wrapped twice, it is reached at the third of the eight
 * steps followed.
 */
const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

describe('isStorageFull', () => {
  // The last rows guard the edges: code 22 counts only on a DOMException, and undefined or a
  // string is no object, so the loop never starts.
  it.each<[string, unknown, boolean]>([
    ["the engines' QuotaExceededError", quota, true],
    ['it wrapped by the file system', new FileSystemError('io', '/tmp/a', { cause: quota }), true],
    [
      'it wrapped twice',
      new Error('save failed', { cause: new FileSystemError('io', '/a', { cause: quota }) }),
      true,
    ],
    ["Gecko's unmapped name", new DOMException('full', 'NS_ERROR_FILE_NO_DEVICE_SPACE'), true],
    ["Gecko's storage quota name", new DOMException('full', 'NS_ERROR_DOM_QUOTA_REACHED'), true],
    ["old WebKit's name", new DOMException('full', 'QUOTA_EXCEEDED_ERR'), true],
    [
      'an error of that name rebuilt from a worker reply',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      true,
    ],
    ['no storage (a private window)', new DOMException('private', 'UnknownError'), false],
    [
      'a refused backend',
      new FileSystemError('io', '/', { cause: new DOMException('no', 'NotSupportedError') }),
      false,
    ],
    ['a missing file', new DOMException('gone', 'NotFoundError'), false],
    ['a plain object that says 22', { code: 22 }, false],
    ['nothing', undefined, false],
    ['a string', 'QuotaExceededError', false],
  ])('%s: %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });

  it('ends on an error that is its own cause', () => {
    // A cause can point back to its own error only once that exists. The walk then meets the same
    // object eight times and gives false; without the step limit it would never end.
    const looped = new Error('loop');
    Object.assign(looped, { cause: looped });
    expect(isStorageFull(looped)).toBe(false);
  });
});
