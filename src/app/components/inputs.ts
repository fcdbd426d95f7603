import ko from "knockout";
import type { App } from "../../core/app";

/** The names of the field components, as the registration dialog's field entries name them. */
export const INPUT_COMPONENTS = [
  "textbox-input",
  "textfield-input",
  "checkbox-input",
  "time-input",
  "date-input",
  "number-input",
  "dropdown-input",
  "multichoice-input",
] as const;

export type InputComponentName = (typeof INPUT_COMPONENTS)[number];

/** The validation message of `value`, only when it carries rules. */
const MESSAGE = `<!-- ko if: $data.value && $data.value.rules --><span class="validationMessage" data-bind="validationMessage: value"></span><!-- /ko -->`;

/** A label around its field, so every input has its label (and a 44 px tap target). */
const field = (control: string): string =>
  `<label class="kit-field"><span class="kit-label" data-bind="text: label"></span>${MESSAGE}${control}</label>`;

const TEMPLATES: Record<InputComponentName, string> = {
  "textbox-input": field(`<input type="text" data-bind="value: value">`),
  "textfield-input": field(`<textarea class="kit-textfield" data-bind="value: value"></textarea>`),
  "checkbox-input": `<label class="kit-field kit-checkbox-field"><input type="checkbox" data-bind="checked: value"><span class="kit-label" data-bind="text: label"></span></label>`,
  "time-input": field(`<input type="text" data-bind="value: value, entryForm: 'time'">`),
  "date-input":
    field(`<input type="text" data-bind="value: value, entryForm: 'date'">`) +
    `<div class="kit-visual-date" data-bind="text: visualDate"></div>`,
  "number-input": field(`<input type="number" inputmode="decimal" data-bind="value: value">`),
  "dropdown-input": field(
    `<select data-bind="options: choices, optionsText: 'displayText', optionsValue: 'value', value: value"></select>`,
  ),
  "multichoice-input": `<fieldset class="kit-field kit-multichoice" data-bind="css: { 'kit-required': $data.required }"><legend class="kit-label" data-bind="text: label"></legend>${MESSAGE}
    <!-- ko foreach: choices --><label class="kit-checkbox-field" data-bind="kitEnhance: true"><input type="checkbox" data-bind="checked: $parent.value, checkedValue: value"><span data-bind="text: displayText"></span></label><!-- /ko --></fieldset>`,
};

interface ComponentInfo {
  element: Node;
}

/**
 * Registers the input components with the binding library. The check-box ones set up the
 * kit's check boxes once rendered: the single box after its checked state was taken from
 * `value` (else the kit would draw it unchecked), the multiple choice after each choice.
 */
export function registerInputComponents(app: App): void {
  const kit = app.platform.kit;
  (ko.bindingHandlers as Record<string, ko.BindingHandler>).kitEnhance = {
    init(element: HTMLElement) {
      kit.enhance(element);
    },
  };
  for (const name of INPUT_COMPONENTS) {
    if (ko.components.isRegistered(name)) ko.components.unregister(name);
    // Synchronous: the dialog's fields are drawn in the same turn as the dialog itself.
    const config: ko.components.Config = { template: TEMPLATES[name], synchronous: true };
    if (name === "checkbox-input") {
      config.viewModel = {
        createViewModel(params: { value?: unknown }, info: ComponentInfo) {
          const root = info.element as HTMLElement;
          const box = root.querySelector<HTMLInputElement>("input[type='checkbox']");
          if (box) {
            box.checked = Boolean(ko.unwrap(params.value));
            kit.enhance(box);
          }
          return params;
        },
      };
    } else if (name === "multichoice-input") {
      config.viewModel = { createViewModel: (params: object) => params };
    }
    ko.components.register(name, config);
  }
}
