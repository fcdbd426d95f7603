/*
 * Sets inline position and offset on the marked elements of one page, and does nothing when that
 * page is absent.
 */
import type { App } from "../app";

/** The vertical placement rule of a page. */
export interface LayoutModule {
  apply(name: string): void;
}

declare module "../app" {
  interface ModuleMap {
    layout: LayoutModule;
  }
}

export function createLayout(app: App): LayoutModule {
  return {
    apply(name) {
      const page = app.platform.document.getElementById(`${name}-view`);
      if (!page) return;
      for (const element of page.querySelectorAll<HTMLElement>("[data-vertical]")) {
        element.style.position = "relative";
        if (element.getAttribute("data-vertical") === "middle") {
          const parent = element.parentElement;
          // The height is read at call time: 50 gives 12.5, rounded to 13px, and a parent without
          // height gives 0px.
          element.style.top = `${Math.round((parent?.offsetHeight ?? 0) / 4)}px`;
        }
      }
    },
  };
}
