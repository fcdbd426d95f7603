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
  pending: PushPayload[];
  listeners: Set<(payload: PushPayload) => void>;
}

// Pushes that arrive while no stream is open wait for the next connection, as a phone would get
// them when it comes back; the bound keeps a forgotten address from growing without end.
const MAX_PENDING = 100;

/** The emulated push service: hands out device addresses and delivers pushes to open streams. */
export class PushHub {
  private readonly devices = new Map<string, Device>();
  private readonly closers = new Set<() => void>();

  register(platform: "Android" | "iOS"): string {
    const registrationId = randomId();
    this.devices.set(registrationId, { platform, pending: [], listeners: new Set() });
    return registrationId;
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
