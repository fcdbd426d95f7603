/*
 * Renders the registered input components into a real document and checks their markup and their
 * two-way link with value. The render helper binds one component with given parameters; tests then
 * read the elements, or change them and read the observable. Components draw synchronously, so no
 * test has to wait between rendering and checking.
 */
import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildHarness, type Harness } from "../../core/viewmodels/harness.testing";
import { INPUT_COMPONENTS, registerInputComponents } from "./inputs";

describe("input components", () => {
  let h: Harness;
  let root: HTMLElement;
  beforeEach(() => {
    // Registration is handed to the harness, and the markup supplies the root element the next
    // line looks for.
    h = buildHarness({ markup: `<div id="root"></div>`, extra: registerInputComponents });
    root = document.getElementById("root")!;
  });
  // Removes the bindings, so nothing a test rendered goes on reacting to its observables.
  afterEach(() => ko.cleanNode(root));

  function render(name: string, params: Record<string, unknown>): HTMLElement {
    // The name is written into the binding as a literal, while params is looked up in the view
    // model passed to applyBindings.
    root.innerHTML = `<div data-bind="component: { name: '${name}', params: params }"></div>`;
    ko.applyBindings({ params }, root);
    return root;
  }

  it.each([
    ["textbox-input", "input[type='text']"],
    ["textfield-input", "textarea"],
    ["time-input", "input"],
    ["date-input", "input"],
    ["number-input", "input[type='number']"],
  ])("%s shows its label around the field and writes the field into value", (name, selector) => {
    const value = ko.observable("");
    // visualDate goes to all five components, though only the date-input template shows it.
    render(name, { label: "Shirt", value, visualDate: ko.observable("1. mars") });
    const input = root.querySelector<HTMLInputElement>(selector)!;
    // Finding the label from the input upwards proves that the field lies inside it, which ties
    // the two together without an id.
    expect(input.closest("label")?.querySelector(".kit-label")?.textContent).toBe("Shirt");
    // A plain observable has no rules, so the template leaves the message element out.
    expect(root.querySelector(".validationMessage")).toBeNull();
    // Each field gets text of its own kind; a number input would turn "L" into an empty string.
    input.value =
      name === "time-input" ? "10:15" : name === "date-input" ? "2015-03-01" : name === "number-input" ? "4" : "L";
    // Setting value by script fires no event, and Knockout's value binding listens for change.
    input.dispatchEvent(new Event("change"));
    expect(value()).toBe(input.value);
  });

  it("textfield-input is the 75 px high text field and date-input shows the visual date below the field", () => {
    render("textfield-input", { label: "Note", value: ko.observable("") });
    expect(root.querySelector("textarea")?.className).toBe("kit-textfield");
    // Knockout refuses to bind an element that is already bound, so root is cleaned before the
    // second render.
    ko.cleanNode(root);
    render("date-input", { label: "Day", value: ko.observable(""), visualDate: ko.observable("1. mars") });
    expect(root.querySelector(".kit-visual-date")?.textContent).toBe("1. mars");
  });

  it.each([...INPUT_COMPONENTS])("%s carries no style attribute, which the content security policy refuses", (name) => {
    // One set of parameters covers what all the templates read, so the same call can render every
    // component.
    render(name, {
      label: "Shirt",
      value: ko.observable(""),
      visualDate: ko.observable(""),
      choices: ko.observableArray([]),
    });
    expect(root.querySelectorAll("[style]").length).toBe(0);
  });

  it("shows the validation message element when the value carries rules", () => {
    const value = ko.observable("") as ko.Observable<string> & { rules?: unknown };
    // An empty rule list is enough to show the element, because an empty array counts as true.
    value.rules = ko.observableArray([]);
    // A stub that writes fixed text, so the test depends only on the element being created and
    // bound, not on real validation.
    ko.bindingHandlers.validationMessage = { update: (el: HTMLElement) => void (el.textContent = "msg") };
    render("textbox-input", { label: "Size", value });
    expect(root.querySelector(".validationMessage")?.textContent).toBe("msg");
  });

  it("checkbox-input starts checked from value, set up as a kit check box", () => {
    const value = ko.observable(true);
    render("checkbox-input", { label: "Vegetarian", value });
    const box = root.querySelector<HTMLInputElement>("input[type='checkbox']")!;
    expect(box.checked).toBe(true);
    expect(box.classList.contains("kit-checkbox")).toBe(true);
    expect(box.closest("label")?.textContent).toBe("Vegetarian");
    // A click toggles the box from true to false and fires the event the checked binding listens
    // to.
    box.click();
    expect(value()).toBe(false);
  });

  it("dropdown-input offers one option per choice", () => {
    // Starting on "b" shows that the options are filled in without losing the value already
    // chosen.
    const value = ko.observable("b");
    render("dropdown-input", {
      label: "Size",
      value,
      choices: [
        { value: "", displayText: "- Choose -" },
        { value: "a", displayText: "A" },
        { value: "b", displayText: "B" },
      ],
    });
    const select = root.querySelector("select")!;
    expect([...select.options].map((o) => o.textContent)).toStrictEqual(["- Choose -", "A", "B"]);
    expect(select.value).toBe("b");
  });

  it("multichoice-input checks the boxes whose value the list holds and keeps the list in step", () => {
    // checkedValue ties each box to its choice, so a list holding only "b" leaves the first box
    // clear and checks the second.
    const value = ko.observableArray(["b"]);
    render("multichoice-input", {
      label: "Days",
      value,
      choices: [
        { value: "a", displayText: "Mon" },
        { value: "b", displayText: "Tue" },
      ],
    });
    const boxes = [...root.querySelectorAll<HTMLInputElement>("input[type='checkbox']")];
    expect(boxes.map((b) => b.checked)).toStrictEqual([false, true]);
    expect(boxes.every((b) => b.classList.contains("kit-checkbox"))).toBe(true);
    expect(root.querySelector("legend")?.textContent).toBe("Days");
    boxes[0]!.click();
    // A newly checked value is added at the end, so the list follows the order of clicking, not
    // that of the choices.
    expect(value()).toStrictEqual(["b", "a"]);
  });
});
