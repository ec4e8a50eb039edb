/*
 * Pins how a day becomes a photo file name, which folder entries count as photos, and which names
 * may become part of a path. Entries are plain objects made by two small helpers, so no file
 * system is touched.
 */
import { describe, expect, it } from 'vitest';
import { assertPathSegment, getFilename, isImage, logEntryToFileName } from './photoFiles';
import type { FsEntry } from './adapters/contracts';

const file = (name: string): FsEntry => ({ kind: 'file', name, url: `memory:///x/${name}` });
/**
 * The folder row below carries a valid photo name, so it is refused for its kind alone.
 */
const folder = (name: string): FsEntry => ({ kind: 'directory', name, url: `memory:///x/${name}/` });

describe('isImage', () => {
  it.each([
    [file('2024-01-01.jpeg'), true],
    [file('2024-01-02.png'), false],
    [file('notes.txt'), false],
    [folder('2024-01-03.jpeg'), false],
    // Listed under its own name, though no day ever looks it up.
    [file('copy-2024-01-01.jpeg'), true],
    [file('2024-1-01.jpeg'), false],
    [file('2024-01-01.jpg'), false],
    [file('20240101.jpeg'), false],
  ])('%o → %s', (entry, expected) => {
    expect(isImage(entry)).toBe(expected);
  });
});

describe('file names', () => {
  it('names a day by its DateKey', () => {
    expect(getFilename('2024-03-05')).toBe('2024-03-05.jpeg');
  });

  it('reads a Date as the local calendar day, zero-padded', () => {
    // Months count from zero, so 2 is March. One minute before midnight and midnight itself would
    // slip to a neighbouring day in many zones if the date were read as UTC.
    expect(getFilename(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05.jpeg');
    expect(getFilename(new Date(2024, 0, 1, 0, 0))).toBe('2024-01-01.jpeg');
  });

  it('names an entry by its date', () => {
    expect(logEntryToFileName({ date: '2023-12-31' })).toBe('2023-12-31.jpeg');
  });
});

describe('assertPathSegment', () => {
  it.each(['', '.', '..', '../abc', 'a/b', 'a\\b', 'nul\0'])('refuses %j', (name) => {
    expect(() => assertPathSegment(name, 'user id')).toThrow('Invalid user id');
  });

  // Three dots are an ordinary name; just one or two dots act as path steps.
  it.each(['abc', 'u-1_A', '2024-01-01.jpeg', '...'])('accepts %j', (name) => {
    expect(assertPathSegment(name, 'file name')).toBe(name);
  });
});
