import { appConfig } from '../../config';

/** Where the bearer token of the phone shell lives: secure storage on the phone, memory in tests. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryTokenStore implements TokenStore {
  constructor(private token: string | null = null) {}

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}

/** What the phone shell offers the sign-in: the system browser and the app's registered address. */
export interface NativeShell {
  /** The address the service sends the one-time code to, e.g. "pondara://auth". */
  redirectAddress: string;
  openExternal(url: string): Promise<void>;
  /** The address that started the app, if it was opened through one. */
  launchUrl(): Promise<string | null>;
  onUrlOpen(listener: (url: string) => void): void;
}

export interface CloudSettings {
  /** Base address of Pondara Cloud without a trailing slash; empty means the page's own origin. */
  serviceUrl: string;
  tokenStore: TokenStore;
  /** Set only inside the phone shell. */
  nativeShell: NativeShell | null;
}

let current: CloudSettings | null = null;

/**
 * The one place the cloud client is set up. Each call starts afresh: the next
 * getDocumentStore() and identity call use the new settings.
 */
export function configureCloud(options: Partial<CloudSettings> = {}): CloudSettings {
  current = {
    serviceUrl: (options.serviceUrl ?? appConfig.serviceUrl).replace(/\/+$/, ''),
    tokenStore: options.tokenStore ?? new MemoryTokenStore(),
    nativeShell: options.nativeShell ?? null,
  };
  return current;
}

export function cloudSettings(): CloudSettings {
  return current ?? configureCloud();
}

/** The service's origin, for checking who posted a message to us. */
export function serviceOrigin(settings: CloudSettings): string {
  if (settings.serviceUrl) return new URL(settings.serviceUrl).origin;
  return globalThis.location.origin;
}

/** An absolute or page-relative address of a service path ("/v1/..."). */
export function serviceAddress(settings: CloudSettings, path: string): string {
  return `${settings.serviceUrl}${path}`;
}
