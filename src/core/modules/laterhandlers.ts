import ko from "knockout";
import type { App } from "../app";
import type { SwipeDirection } from "../../platform/kit/kit";
import { attachSwipe, hideQuickly, slideAway } from "../../platform/kit/swipe";
import type { AppFooterPanel, AppTabStrip, TabChangeDetail } from "./widgets";
import { registerFieldHandlers } from "./bindinghandlers/fields";
import { registerControlHandlers } from "./bindinghandlers/controls";
import { registerTextHandlers } from "./bindinghandlers/texts";
import { registerBlockHandlers } from "./bindinghandlers/blocks";

type Handler = ko.BindingHandler;

/** Handlers that may also stand on a container-less binding block. */
const VIRTUAL = [
  "updateControlGroupOnChange",
  "updateListviewOnChange",
  "updateSelectOnChange",
  "updateNavbarOnChange",
  "updateTableOnChange",
  "logOnChange",
];

type SwipeValue =
  ((...args: unknown[]) => unknown) | { callback: (...args: unknown[]) => unknown; animation?: boolean };

/**
 * The binding handlers only the screens fetched after the first screen use: the swipes on
 * rows, the footer panel, the tab strip, the entry fields with their pickers, and the kit's
 * controls, texts and blocks (bindinghandlers/). Registered before those screens are bound.
 */
export function registerLaterBindingHandlers(app: App): void {
  const kit = app.platform.kit;
  const handlers = ko.bindingHandlers as Record<string, Handler>;
  /** Swipe handlers bound to an element, by binding name, so a new binding replaces the old one. */
  const swipes = new WeakMap<Element, Map<string, () => void>>();

  const swipeHandler = (name: string, directions: SwipeDirection[], keepAnswer: boolean): Handler => ({
    init(element: HTMLElement, valueAccessor: () => SwipeValue, _all, _vm, context: ko.BindingContext) {
      const value = valueAccessor();
      const command = typeof value === "function" ? value : value.callback;
      const animation = typeof value === "function" ? false : Boolean(value.animation);
      let ran = false;
      let answer: unknown;
      // At most once per element: later swipes reuse the first answer and call nothing.
      const run = (event: Event): unknown => {
        if (!ran) {
          ran = true;
          answer = command.call(context.$data, context.$data, event, context);
        }
        return answer;
      };
      let map = swipes.get(element);
      if (!map) {
        map = new Map();
        swipes.set(element, map);
      }
      map.get(name)?.();
      const detach = attachSwipe(element, (event) => {
        if (!directions.includes(event.type)) return;
        if (!animation) {
          run(event.originalEvent);
          return;
        }
        const direction = event.type === "swiperight" ? 1 : -1;
        slideAway(element, direction, () => {
          if (!keepAnswer) {
            hideQuickly(element, () => {
              run(event.originalEvent);
              ko.removeNode(element);
            });
            return;
          }
          const result = run(event.originalEvent);
          if (result === undefined || result) hideQuickly(element, () => ko.removeNode(element));
        });
      });
      map.set(name, detach);
      ko.utils.domNodeDisposal.addDisposeCallback(element, detach);
    },
  });

  handlers.showFooterPanel = {
    init(element: HTMLElement, valueAccessor: () => unknown) {
      const flag = valueAccessor();
      element.addEventListener("show", () => {
        if (ko.isWriteableObservable(flag)) flag(true);
      });
      element.addEventListener("hide", () => {
        if (ko.isWriteableObservable(flag)) flag(false);
      });
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const show = Boolean(ko.unwrap(valueAccessor()));
      const panel = kit.existingWidget<AppFooterPanel>(element, "appfooterpanel");
      // Before the panel is set up, its "show" data attribute carries the wish.
      if (!panel) element.dataset.show = String(show);
      else if (show) panel.show();
      else panel.hide();
    },
  };

  handlers.selectTab = {
    init(element: HTMLElement, valueAccessor: () => unknown) {
      const tab = valueAccessor();
      element.addEventListener("tabchange", (event) => {
        if (ko.isWriteableObservable(tab)) tab((event as CustomEvent<TabChangeDetail>).detail.toTab);
      });
    },
    update(element: HTMLElement, valueAccessor: () => unknown) {
      const tab = String(ko.unwrap(valueAccessor()) ?? "");
      const strip = kit.widget<AppTabStrip>(element, "apptabstrip");
      strip.changeTab(tab, true);
      const page = element.closest<HTMLElement>("[data-role='page'], [data-role='dialog']");
      if (page && tab) page.dataset.currentTab = tab;
    },
  };

  handlers.swiperight = swipeHandler("swiperight", ["swiperight"], false);
  handlers.swipeleft = swipeHandler("swipeleft", ["swipeleft"], false);
  handlers.swipe = swipeHandler("swipe", ["swiperight", "swipeleft"], true);

  registerFieldHandlers(app, handlers);
  registerControlHandlers(app, handlers);
  registerTextHandlers(app, handlers);
  registerBlockHandlers(app, handlers);
  for (const name of VIRTUAL) ko.virtualElements.allowedBindings[name] = true;
}
