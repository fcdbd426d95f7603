import { randomId } from "./crypto.js";

/** What the emulator's push plugin receives for one notification. */
export interface PushPayload {
  message: string;
  title: string;
  count: number;
  additionalData: { messageId: number; teamId: number };
}

interface Device {
  platform: "Android" | "iOS";
  owner: number;
  pending: PushPayload[];
  listeners: Set<(payload: PushPayload) => void>;
}

// Pushes that arrive while no stream is open wait for the next connection, as a phone would get
// them when it comes back; the bound keeps a forgotten address from growing without end.
const MAX_PENDING = 100;
// Addresses live in memory: a few per user (phones and emulator tabs), and a bound for all of them.
export const MAX_ADDRESSES_PER_USER = 5;
export const MAX_ADDRESSES = 2000;

/** The emulated push service: hands out device addresses and delivers pushes to open streams. */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly closers = new Set<() => void>();

  /** A new address for a logged-in user; his oldest, then anyone's oldest, give way beyond the bounds. */
  register(platform: "Android" | "iOS", owner: number): string {
    const own = [...this.devices].filter(([, d]) => d.owner === owner).map(([id]) => id);
    for (const id of own.slice(0, Math.max(0, own.length - MAX_ADDRESSES_PER_USER + 1))) this.forget(id);
    for (const id of [...this.devices.keys()].slice(0, Math.max(0, this.devices.size - MAX_ADDRESSES + 1))) this.forget(id);
    const registrationId = randomId();
    this.devices.set(registrationId, { platform, owner, pending: [], listeners: new Set() });
    return registrationId;
  }

  get size(): number {
    return this.devices.size;
  }

  private forget(registrationId: string): void {
    this.devices.delete(registrationId);
  }

  has(registrationId: string): boolean {
    return this.devices.has(registrationId);
  }

  /** Opens a stream; pending pushes are delivered at once. Returns the disconnect function. */
  connect(registrationId: string, listener: (payload: PushPayload) => void, close: () => void): () => void {
    const device = this.devices.get(registrationId);
    if (!device) throw new Error(`Unknown push address ${registrationId}`);
    device.listeners.add(listener);
    this.closers.add(close);
    for (const payload of device.pending.splice(0)) listener(payload);
    return () => {
      device.listeners.delete(listener);
      this.closers.delete(close);
    };
  }

  /** Delivers to every open stream of the address, or keeps it for later; false for unknown addresses. */
  push(registrationId: string, payload: PushPayload): boolean {
    const device = this.devices.get(registrationId);
    if (!device) return false;
    if (device.listeners.size === 0) {
      device.pending.push(payload);
      if (device.pending.length > MAX_PENDING) device.pending.shift();
    } else {
      for (const listener of device.listeners) listener(payload);
    }
    return true;
  }

  /** Ends every open stream, so the server can shut down. */
  closeAll(): void {
    for (const close of [...this.closers]) close();
    this.closers.clear();
  }
}
