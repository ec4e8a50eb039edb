/**
 * The on/off switch both reporters share: while off, every call is skipped and completes
 * at once, so callers never need to check where the app runs.
 */
export interface ActiveSwitch {
  readonly isActive: boolean;
  set(active: boolean): void;
  /** Runs `call` only while active; otherwise resolves without calling it. */
  run(call: () => Promise<void>): Promise<void>;
}

export function createActiveSwitch(): ActiveSwitch {
  let active = false;
  return {
    get isActive() {
      return active;
    },
    set(value) {
      active = value;
    },
    run(call) {
      return active ? call() : Promise.resolve();
    },
  };
}
