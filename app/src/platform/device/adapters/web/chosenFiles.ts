/**
 * Files the user chose in the browser have no address of their own: each choice gets one,
 * good for this page's life, that the file system and the opener can resolve.
 */
export const CHOSEN_PREFIX = 'chosen:';

export interface ChosenFiles {
  add(file: File): string;
  get(address: string): File | undefined;
}

export function createChosenFiles(): ChosenFiles {
  const files = new Map<string, File>();
  return {
    add(file) {
      const address = `${CHOSEN_PREFIX}${crypto.randomUUID()}`;
      files.set(address, file);
      return address;
    },
    get: (address) => files.get(address),
  };
}
