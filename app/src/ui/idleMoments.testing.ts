/** Idle moments handed out one by one: `idle` waits for the next `pass`. */
export function idleMoments(): { idle: () => Promise<void>; pass: () => Promise<void> } {
  const waiting: (() => void)[] = [];
  return {
    idle: () => new Promise<void>((resolve) => waiting.push(resolve)),
    pass: async () => {
      waiting.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}
