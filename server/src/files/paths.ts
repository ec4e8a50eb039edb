/** A storage path made only of checked segments; built here, never from raw input. */
export type FilePath = readonly string[] & { readonly __brand: 'FilePath' };

export const PROFILE_PIC_FILENAME = 'profile.jpeg';

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;

/** Letters, digits, "-" and "_", with at most one extension: no ".", "..", separators or encodings. */
export function isSafeSegment(value: string): boolean {
  return SEGMENT.test(value);
}

export function filePath(segments: readonly string[]): FilePath {
  if (segments.length === 0 || !segments.every(isSafeSegment)) throw new Error('unsafe file path segment');
  return [...segments] as readonly string[] as FilePath;
}

/** users/{uid}/profile/profile.jpeg */
export function profilePicturePath(uid: string): FilePath {
  return filePath(['users', uid, 'profile', PROFILE_PIC_FILENAME]);
}

export function pathKey(path: FilePath): string {
  return path.join('/');
}
