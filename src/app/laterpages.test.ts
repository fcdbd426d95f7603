/*
 * Compares two builds of the document body, one with every page whole and one with the later pages
 * as empty shells, and checks that `insertLaterPages` turns the second into the first. Each test
 * starts from the shells. Pages are compared by id and full markup, so a leftover attribute counts
 * as a difference just as missing content does.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { appDocumentBody } from "../layouts/document";
import { insertLaterPages } from "./laterpages";

const whole = appDocumentBody();
const shipped = appDocumentBody("shells");
/** Pages whose content the document itself holds: what a start can show before the later screens arrive. */
const FIRST = ["loading-view", "login-view", "home-view"];

const pages = (): Element[] => [...document.querySelectorAll("[data-role='page']")];
/**
 * Replaces the body of the shared document, so a caller has to set the body it wants to test
 * afterwards.
 */
const pagesOf = (body: string): Map<string, string> => {
  document.body.innerHTML = body;
  return new Map(pages().map((page) => [page.id, page.outerHTML]));
};

describe("the later screens' pages", () => {
  beforeEach(() => {
    document.body.innerHTML = shipped;
  });

  it("are shipped empty, in their places, and the first pages, the banner and the message popup whole", () => {
    const expected = pagesOf(whole);
    document.body.innerHTML = shipped;
    expect(pages().map((page) => page.id)).toStrictEqual([...expected.keys()]);
    for (const page of pages()) {
      if (FIRST.includes(page.id)) expect(page.outerHTML).toBe(expected.get(page.id));
      else expect(page.childNodes, page.id).toHaveLength(0);
    }
    expect(document.querySelector("#message-popup #message-text")).not.toBeNull();
    expect(document.querySelector("#offline-banner [data-loc]")).not.toBeNull();
    expect(shipped.length).toBeLessThan(whole.length / 3);
  });

  it("are filled, each in its place, to the very markup a document with every page holds", () => {
    const expected = pagesOf(whole);
    document.body.innerHTML = shipped;
    insertLaterPages(document);
    // The outer markup includes the page element's own attributes, so this also requires that the
    // shell's marker is removed.
    expect(new Map(pages().map((page) => [page.id, page.outerHTML]))).toStrictEqual(expected);
  });

  it("fill only the pages shipped empty: a second arrival, a page changed since, a document that held them, change nothing", () => {
    insertLaterPages(document);
    const settings = document.querySelector("#settings-view h1")!;
    settings.textContent = "Shown";
    // Emptied by hand after its marker was removed: it must stay empty, because the marker decides
    // what is filled, not the lack of children.
    document.querySelector("#status-view")!.replaceChildren();
    insertLaterPages(document);
    expect(document.querySelector("#settings-view h1")).toBe(settings);
    expect(document.querySelectorAll("#settings-view h1")).toHaveLength(1);
    expect(settings.textContent).toBe("Shown");
    expect(document.querySelector("#status-view")!.childNodes).toHaveLength(0);
    document.body.innerHTML = whole;
    // Read back from the DOM, since serialized markup can differ from the string that was parsed.
    const held = document.body.innerHTML;
    insertLaterPages(document);
    expect(document.body.innerHTML).toBe(held);
  });
});
