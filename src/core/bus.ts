import type { AppEvents, EventHandler, EventName } from "./events";

interface Entry {
  handler: (arg: unknown) => unknown;
  once: boolean;
}

/**
 * Synchronous event bus: handlers run in attachment order inside the raiser's call.
 * A failing handler ends the dispatch and its error reaches the raiser.
 */
export class EventBus {
  private readonly handlers = new Map<string, Entry[]>();

  on<K extends EventName>(name: K, handler: EventHandler<K>): void {
    this.add(name, handler as (arg: unknown) => unknown, false);
  }

  once<K extends EventName>(name: K, handler: EventHandler<K>): void {
    this.add(name, handler as (arg: unknown) => unknown, true);
  }

  off<K extends EventName>(name: K, handler: EventHandler<K>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.findIndex((e) => e.handler === handler);
    if (index >= 0) list.splice(index, 1);
  }

  trigger<K extends EventName>(name: K, ...arg: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return;
    // Snapshot: handlers attached during dispatch wait for the next raise.
    for (const entry of [...list]) {
      if (entry.once) {
        const index = list.indexOf(entry);
        if (index < 0) continue;
        list.splice(index, 1);
      } else if (!list.includes(entry)) {
        continue;
      }
      entry.handler(arg[0]);
    }
  }

  private add(name: string, handler: (arg: unknown) => unknown, once: boolean): void {
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    list.push({ handler, once });
  }
}
