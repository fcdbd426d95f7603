import { randomId } from "./crypto.js";

/** What the emulator's push plugin receives for one notification. */
export interface PushPayload {
  message: string;
  title: string;
  count: number;
  additionalData: { messageId: number; teamId: number };
}

// Pushes that arrive while no stream is open wait for the next connection, as a phone would get
// them when it comes back; the bound keeps a forgotten address from growing without end.
export const MAX_PENDING = 100;
// A few addresses per user (phones and emulator tabs), and a bound for all of them.
export const MAX_ADDRESSES_PER_USER = 5;
export const MAX_ADDRESSES = 2000;

/**
 * Where the addresses and the pushes waiting for a stream are kept: in this process's memory, or in
 * the database that several server processes share (a push sent through one reaches a stream held
 * by another).
 */
export interface PushDirectory {
  /** Adds an address; his oldest, then anyone's oldest, give way beyond the bounds. */
  add(registrationId: string, platform: "Android" | "iOS", owner: number): void;
  has(registrationId: string): boolean;
  size(): number;
  /** Keeps a push for an address with no stream here; the oldest gives way beyond MAX_PENDING. */
  queue(registrationId: string, payload: PushPayload): void;
  /** Removes and returns the waiting pushes of these addresses, oldest first. */
  take(registrationIds: string[]): { registrationId: string; payload: PushPayload }[];
  /** Tells the other processes that pushes wait (they look at once instead of at their next poll). */
  signal?(): void;
  /** Calls `wake` whenever another process may have queued a push; returns the stop function. */
  watch?(wake: () => void): () => void;
}

export class MemoryPushDirectory implements PushDirectory {
  private readonly devices = new Map<string, { owner: number; pending: PushPayload[] }>();

  add(registrationId: string, _platform: "Android" | "iOS", owner: number): void {
    const own = [...this.devices].filter(([, d]) => d.owner === owner).map(([id]) => id);
    for (const id of own.slice(0, Math.max(0, own.length - MAX_ADDRESSES_PER_USER + 1))) this.devices.delete(id);
    for (const id of [...this.devices.keys()].slice(0, Math.max(0, this.devices.size - MAX_ADDRESSES + 1)))
      this.devices.delete(id);
    this.devices.set(registrationId, { owner, pending: [] });
  }

  has(registrationId: string): boolean {
    return this.devices.has(registrationId);
  }

  size(): number {
    return this.devices.size;
  }

  queue(registrationId: string, payload: PushPayload): void {
    const device = this.devices.get(registrationId);
    if (!device) return;
    device.pending.push(payload);
    if (device.pending.length > MAX_PENDING) device.pending.shift();
  }

  take(registrationIds: string[]) {
    return registrationIds.flatMap((registrationId) =>
      (this.devices.get(registrationId)?.pending.splice(0) ?? []).map((payload) => ({ registrationId, payload })),
    );
  }
}

/** The emulated push service: hands out device addresses and delivers pushes to open streams. */
export class PushHub {
  private readonly listeners = new Map<string, Set<(payload: PushPayload) => void>>();
  private readonly closers = new Set<() => void>();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly directory: PushDirectory = new MemoryPushDirectory()) {}

  /** A new address for a logged-in user. */
  register(platform: "Android" | "iOS", owner: number): string {
    const registrationId = randomId();
    this.directory.add(registrationId, platform, owner);
    return registrationId;
  }

  get size(): number {
    return this.directory.size();
  }

  has(registrationId: string): boolean {
    return this.directory.has(registrationId);
  }

  /** Opens a stream; pending pushes are delivered at once. Returns the disconnect function. */
  connect(registrationId: string, listener: (payload: PushPayload) => void, close: () => void): () => void {
    if (!this.directory.has(registrationId)) throw new Error(`Unknown push address ${registrationId}`);
    let own = this.listeners.get(registrationId);
    if (!own) this.listeners.set(registrationId, (own = new Set()));
    own.add(listener);
    this.closers.add(close);
    for (const { payload } of this.directory.take([registrationId])) listener(payload);
    if (this.directory.watch && !this.stopWatching)
      this.stopWatching = this.directory.watch(() => this.deliverWaiting());
    return () => {
      own.delete(listener);
      if (own.size === 0 && this.listeners.get(registrationId) === own) this.listeners.delete(registrationId);
      this.closers.delete(close);
      if (this.listeners.size === 0) this.unwatch();
    };
  }

  /** Delivers to every open stream of the address here, or keeps it for a stream elsewhere or later; false for unknown addresses. */
  push(registrationId: string, payload: PushPayload): boolean {
    if (!this.directory.has(registrationId)) return false;
    const own = this.listeners.get(registrationId);
    if (own && own.size > 0) {
      for (const listener of own) listener(payload);
    } else {
      this.directory.queue(registrationId, payload);
      this.directory.signal?.();
    }
    return true;
  }

  /** Hands the streams held here what other processes queued for them. */
  deliverWaiting(): void {
    if (this.listeners.size === 0) return;
    for (const { registrationId, payload } of this.directory.take([...this.listeners.keys()])) {
      for (const listener of this.listeners.get(registrationId) ?? []) listener(payload);
    }
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** Ends every open stream, so the server can shut down. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
    this.unwatch();
  }
}
