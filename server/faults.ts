/** One injected fault for the routes it matches (test mode only). */
export interface FaultSpec {
  method: string;
  path: string;
  status?: number;
  /** The refusal text of an injected error status, as a real refusal gives it. */
  message?: string;
  delayMs?: number;
  dropAfterCommit?: boolean;
  times?: number;
  ratio?: number;
  seed?: number;
}

interface Fault extends FaultSpec {
  random: () => number;
  used: number;
}

/** mulberry32: a tiny seeded generator, so a fault ratio hits the same requests in every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** "/api/registrations/15?x=1" and "registrations/15" both become "registrations/15". */
export function routeKey(path: string): string {
  return path
    .split("?")[0]!
    .replace(/^\/+/, "")
    .replace(/^api\//, "")
    .replace(/\/+$/, "")
    .toLowerCase();
}

export class Faults {
  private faults: Fault[] = [];

  add(spec: FaultSpec): void {
    this.faults.push({
      ...spec,
      path: routeKey(spec.path),
      method: spec.method.toUpperCase(),
      random: seededRandom(spec.seed ?? 1),
      used: 0,
    });
  }

  reset(): void {
    this.faults = [];
  }

  list(): FaultSpec[] {
    return this.faults.map(({ random: _r, used: _u, ...spec }) => spec);
  }

  /** The fault that applies to this request, if any; counts it against its `times`. */
  take(method: string, path: string): FaultSpec | undefined {
    const key = routeKey(path);
    for (const f of this.faults) {
      if (f.method !== "*" && f.method !== method.toUpperCase()) continue;
      if (f.path !== key && !key.startsWith(`${f.path}/`)) continue;
      if (f.times !== undefined && f.used >= f.times) continue;
      if (f.ratio !== undefined && f.random() >= f.ratio) continue;
      f.used++;
      return f;
    }
    return undefined;
  }
}
