/**
 * A typed bridge to the host application's method channels. A native shell that wraps the web app
 * installs `window.tinkoraHost` before the app's script runs:
 *
 *   window.tinkoraHost = { invokeMethod: (channel, method, args) => answer or a promise of it };
 *
 * Without a shell, the browser host below answers the channels it knows from what the page can see.
 */
export interface HostBridge {
  invokeMethod(channel: string, method: string, args?: unknown): unknown;
}

declare global {
  interface Window {
    tinkoraHost?: HostBridge;
  }
}

/** The host has no handler for this channel or method. */
export class MissingHostMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No host handler for ${channel}/${method}`);
    this.name = 'MissingHostMethodError';
  }
}

/** The host did not answer in time. */
export class HostTimeoutError extends Error {
  constructor(channel: string, method: string, timeoutMs: number) {
    super(`Host did not answer ${channel}/${method} within ${timeoutMs} ms`);
    this.name = 'HostTimeoutError';
  }
}

export interface InvokeOptions {
  /** How long to wait for an answer before failing with HostTimeoutError. */
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 3000;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: () => HostBridge = currentHostBridge,
  ) {}

  /** Invokes a host method and resolves with its answer as given (callers check its type). */
  async invokeMethod(method: string, args?: unknown, options: InvokeOptions = {}): Promise<unknown> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const answer = Promise.resolve().then(() => this._bridge().invokeMethod(this.name, method, args));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HostTimeoutError(this.name, method, timeoutMs)), timeoutMs);
    });
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

type BrowserMethod = (args: unknown) => unknown;

/** Smallest screen side, in CSS pixels, from which the browser host calls a device a tablet. */
export const tabletMinShortestSide = 600;

/** The browser host's tablet test, on the screen's size in CSS pixels. */
export function isTabletScreen(width: number, height: number): boolean {
  return Math.min(width, height) >= tabletMinShortestSide;
}

const browserChannels: Record<string, Record<string, BrowserMethod>> = {
  'android.tablet': {
    isTablet: () => isTabletScreen(window.screen.width, window.screen.height),
  },
};

/** The host used when no native shell is present: answers from the browser's own view of the device. */
export const browserHost: HostBridge = {
  invokeMethod(channel, method, args) {
    const handler = browserChannels[channel]?.[method];
    if (!handler) throw new MissingHostMethodError(channel, method);
    return handler(args);
  },
};

export function currentHostBridge(): HostBridge {
  return (typeof window !== 'undefined' && window.tinkoraHost) || browserHost;
}
