/** The server's only source of "now", so tests can run it at a fixed moment. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that stands still until moved; used by tests and the e2e harness. */
export function fixedClock(start: Date): Clock & { set(d: Date): void; advance(ms: number): void } {
  let current = new Date(start.getTime());
  return {
    now: () => new Date(current.getTime()),
    set: (d: Date) => {
      current = new Date(d.getTime());
    },
    advance: (ms: number) => {
      current = new Date(current.getTime() + ms);
    },
  };
}

/** The system's time, moved by however far it was set: a test-mode server that runs on, but can be moved. */
export function movableClock(): Clock & { set(d: Date): void; advance(ms: number): void } {
  let offset = 0;
  return {
    now: () => new Date(Date.now() + offset),
    set: (d: Date) => {
      offset = d.getTime() - Date.now();
    },
    advance: (ms: number) => {
      offset += ms;
    },
  };
}
