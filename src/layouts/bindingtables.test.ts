/*
 * Checks that the binding functions written out at build time are the ones Knockout would make
 * itself. The texts and function bodies are computed once, when the module loads, and serve as the
 * baseline for the tests: how texts are split between tables, what the build plugin emits, and
 * whether bodies stay the same once the app is running. The last two tests run small generated
 * scripts and bind real elements through them. The scripts fill one global on `window`, which the
 * tests share, so its content depends on what ran before unless a test deletes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import ko from "knockout";
import { appDocumentBody, appDocumentHtml } from "./document";
import { bindingFunctionBody, bindingTableScript, bindingTexts } from "./bindingtables";
import { addPrecompiledBindings, type BindingTables } from "../core/modules/bindingtables";
import { buildApp } from "../bootstrap";
import { buildConfig } from "../app/config";
import { createTestPlatform } from "../testing/platform";
import { bindingTables } from "../../vite.config";

const html = appDocumentHtml();
/**
 * Has to name the same pages as the build does, since the emitted first table is compared with the
 * texts split by this list.
 */
const FIRST = ["home"];
// Made before the app registers its binding handlers, as the build makes them (in Node, Knockout alone).
const texts = bindingTexts(html, FIRST);
const bodies = new Map([...texts.first, ...texts.later].map((text) => [text, bindingFunctionBody(text)]));

declare global {
  interface Window {
    kivoBindingTables?: BindingTables;
  }
}

/** Runs a table script as the browser runs a plain script: global scope, not strict. */
const runScript = (source: string): void => void (0, eval)(source);

describe("the bindings' tables the build writes out", () => {
  afterEach(() => vi.useRealTimers());

  it("take every binding text of the document once, the first pages' in the first table", () => {
    const all = [...html.matchAll(/\sdata-bind="/g)].length;
    // Guards against an empty or changed document, for which the checks below would pass without
    // testing much.
    expect(all).toBeGreaterThan(100);
    // Equal sizes mean no text is in both tables: 3 first and 5 later texts with one shared would
    // give a set of 7 against a sum of 8.
    expect(new Set([...texts.first, ...texts.later]).size).toBe(texts.first.length + texts.later.length);
    document.body.innerHTML = appDocumentBody();
    const inFirst = (selector: string) =>
      [...document.querySelectorAll(`${selector} [data-bind]`)].map((e) => e.getAttribute("data-bind")!);
    for (const text of inFirst("#home-view")) expect(texts.first).toContain(text);
    // These may be in either table, because a text also used on a first page is kept in the first
    // table alone.
    for (const text of [...inFirst("#activity-view"), ...inFirst("#login-view")]) {
      expect([...texts.first, ...texts.later]).toContain(text);
    }
    expect(texts.first).not.toContain("textInput: username");
  });

  it("are written by the build for the document it ships, with the texts of the pages whose content comes later", () => {
    const emitted = new Map<string, string>();
    // The plugin edits this asset in place, which is why its `source` is read again after the
    // call. It gets the "shells" variant, yet the tables must match the texts of the full
    // document.
    const page = { type: "asset", fileName: "index.html", source: appDocumentHtml("shells") };
    const generate = bindingTables.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void;
    generate.call(
      { emitFile: (file: { fileName: string; source: string }) => void emitted.set(file.fileName, file.source) },
      {},
      { "index.html": page },
    );
    // Strips the eight-character hash, so "assets/bindingsfirst-Ab12Cd34.js" becomes
    // "assets/bindingsfirst". The order matters too, as the later script is picked by position
    // below.
    expect([...emitted.keys()].map((name) => name.replace(/-[\w-]{8}\.js$/, ""))).toStrictEqual([
      "assets/bindingsfirst",
      "assets/bindingslater",
    ]);
    const later = [...emitted.keys()][1]!;
    expect(page.source).toContain(`data-later-bindings="./${later}"`);
    // The scripts add to an existing global, so leftovers have to go first for the keys to come
    // from the emitted files alone.
    delete window.kivoBindingTables;
    for (const source of emitted.values()) runScript(source);
    // This also proves that each text compiled, since a script leaves out those that don't.
    expect(Object.keys(window.kivoBindingTables!.first!)).toStrictEqual(texts.first);
    expect(Object.keys(window.kivoBindingTables!.later!)).toStrictEqual(texts.later);
    expect(texts.later).toContain("visible: !showTeamSelector(), text: currentTeamName");
    delete window.kivoBindingTables;
  });

  it("hold the function Knockout itself makes of each text, also with the app's binding handlers registered", () => {
    // Set before the app is built, so that timers started by it are under the test's control.
    vi.useFakeTimers();
    const platform = createTestPlatform();
    const app = buildApp(platform, buildConfig({ API_BASE_PATH: "https://test.invalid/api/" }));
    platform.kit.init();
    app.startNow();
    vi.advanceTimersByTime(50);
    // A handler with its own preprocessing or a new two-way binding would change Knockout's rewriting.
    for (const [text, body] of bodies) expect(bindingFunctionBody(text)).toBe(body);
  });

  it("are used for the texts they hold, bind as Knockout's own functions do, and leave other texts to Knockout", () => {
    const used: string[] = [];
    runScript(bindingTableScript("first", ["text: title", "textInput: name"]));
    const table = window.kivoBindingTables!.first!;
    for (const [text, evaluator] of Object.entries(table)) {
      // Replaces each entry with one that records its text and then calls the original, which
      // shows whether Knockout took the function from the table.
      table[text] = (context, element) => {
        used.push(text);
        return evaluator(context, element);
      };
    }
    addPrecompiledBindings(window.kivoBindingTables);
    const root = document.createElement("div");
    root.innerHTML =
      '<h1 data-bind="text: title"></h1><input data-bind="textInput: name"><p data-bind="text: note"></p>';
    // `name` is a plain property, so a write-back can't go through an observable, and the text for
    // `note` is deliberately not in the table.
    const model = { title: ko.observable("Home"), name: "plain", note: "as before" };
    ko.applyBindings(model, root);
    const [h1, input, p] = [...root.children] as [HTMLElement, HTMLInputElement, HTMLElement];
    expect(h1.textContent).toBe("Home");
    expect(input.value).toBe("plain");
    expect(p.textContent).toBe("as before");
    // A two-way binding writes back to a plain property through the table's writers too.
    input.value = "typed";
    input.dispatchEvent(new Event("input"));
    expect(model.name).toBe("typed");
    model.title("Again");
    expect(h1.textContent).toBe("Again");
    // Each table function ran once, although the title changed later: it returns value accessors,
    // so an update reads the observable again without evaluating the text anew. "text: note" is
    // absent because Knockout compiled it.
    expect(used).toStrictEqual(["text: title", "textInput: name"]);
    ko.cleanNode(root);
  });

  it("fail as Knockout's own functions fail, and leave a text that does not compile to Knockout", () => {
    runScript(bindingTableScript("broken", ["text: missing.field", "text: (", "text: shown"]));
    // Three texts go in and two come out: "text: (" can't compile, while "text: missing.field"
    // compiles and fails only when it is evaluated.
    expect(Object.keys(window.kivoBindingTables!.broken!)).toStrictEqual(["text: missing.field", "text: shown"]);
    addPrecompiledBindings(window.kivoBindingTables);
    const failure = (text: string): string => {
      const root = document.createElement("div");
      root.innerHTML = `<span data-bind="${text}"></span>`;
      try {
        ko.applyBindings({}, root);
      } catch (error) {
        return String(error);
      }
      // Returned when nothing was thrown, so a text that binds unexpectedly can't match the error
      // patterns below.
      return "bound";
    };
    // The second text is not in the table (a blank more): Knockout compiles it itself.
    expect(failure("text: missing.field")).toBe(failure("text:  missing.field"));
    expect(failure("text: missing.field")).toMatch(/missing is not defined/);
    expect(failure("text: (")).toMatch(/Unable to parse bindings\.\nBindings value: text: \(/);
  });
});
