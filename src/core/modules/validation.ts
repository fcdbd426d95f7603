/*
 * Turns a Knockout observable into one that carries its own rules and computes one message from
 * them. Rules come in through the extenders, through an input's attributes or straight through
 * addRule, and end up in the observable's `rules`. `error` walks that list and recomputes when the
 * value, a rule, an observable parameter or the message dictionary changes. Groups, the message
 * binding and the input marking read `error`, `isValid` and `isModified`. The extenders and
 * binding handlers sit on the shared `ko` object, so install() has to run before bindings or
 * extend() calls that rely on them.
 */
import ko from "knockout";

// Input validation, part of the bindings module: rules as extensions of observables, groups,
// messages per culture. Messages show once a value was modified (or when a group shows all);
// pages place them themselves; input attributes are read as rules; invalid inputs get
// "validationElement".

export interface ValidationRule {
  /**
   * Picks the built-in validator and the culture message; a rule named "custom" has no built-in
   * one and brings its own validator.
   */
  rule: string;
  /**
   * May be an observable: it is unwrapped at check time, so a new limit rechecks the value.
   */
  params?: unknown;
  message?: string;
  /**
   * Returns true for a valid value and takes precedence over the built-in of the same name.
   */
  validator?: (value: unknown, params: unknown) => boolean;
  /**
   * A falsy result skips the rule. It runs inside the `error` computed, so observables it reads
   * trigger a recheck.
   */
  condition?: () => boolean;
}

/**
 * The same observable with members added, not a wrapper around it: references taken before the
 * first rule stay good.
 */
export interface Validatable<T = unknown> extends ko.Observable<T> {
  rules: ko.ObservableArray<ValidationRule>;
  /**
   * Turned on by a change of the value, also one made by code, and not turned off when the old
   * value returns.
   */
  isModified: ko.Observable<boolean>;
  /**
   * The message of the first broken rule in list order, or null when none is broken.
   */
  error: ko.PureComputed<string | null>;
  isValid: ko.PureComputed<boolean>;
}

export interface ValidationGroup extends ko.PureComputed<string[]> {
  /**
   * Passing false marks the observables unmodified again, which hides their messages.
   */
  showAllMessages(show?: boolean): void;
}

export interface Validation {
  readonly ruleNames: readonly string[];
  /** The message of each rule in the current culture ("{0}" stands for the rule's parameter). */
  messages(): Readonly<Record<string, string>>;
  /**
   * Takes keys such as "Validation_min" and replaces the former set as a whole.
   */
  setMessages(dictionary: Readonly<Record<string, string>>): void;
  addRule<T>(target: ko.Observable<T>, rule: ValidationRule): Validatable<T>;
  isValidatable(value: unknown): value is Validatable;
  /** The messages of every validated observable in the record (and below it when deep). */
  group(record: object, options?: { deep?: boolean }): ValidationGroup;
  /** Registers the rules as extenders and the binding handlers with the binding library. */
  install(): void;
}

/**
 * Text of white space alone is not empty here, although "required" rejects it.
 */
const isEmptyVal = (v: unknown): boolean => v === undefined || v === null || v === "";
/**
 * The trim test is needed because Number("") and Number(" ") give 0.
 */
const isNumber = (v: unknown): boolean =>
  (typeof v === "number" && Number.isFinite(v)) ||
  (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

/**
 * Negative, zero or positive, as for a sort. Two numeric operands compare as numbers, so "10"
 * against "9" gives 1, where text order would put "10" first. Texts such as "2024-02-01" and
 * "2024-01-15" fall through to text order, which for that form is also date order.
 */
function compare(a: unknown, b: unknown): number {
  if (isNumber(a) && isNumber(b)) return Number(a) - Number(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  const x = a instanceof Date ? a.getTime() : String(a);
  const y = b instanceof Date ? b.getTime() : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * A number is measured by its text: 1234 has length 4.
 */
const lengthOf = (v: unknown): number => (Array.isArray(v) ? v.length : String(v).length);
/**
 * Lets an empty value pass, so that an optional field may stay blank and "required" alone decides
 * about blanks.
 */
const test = (pattern: RegExp) => (v: unknown) => isEmptyVal(v) || pattern.test(String(v));

/**
 * True means valid. An empty value passes except in "required", "equal" and "notEqual", which
 * judge it themselves. The keys also become the extender names and the message keys.
 */
const VALIDATORS: Record<string, (value: unknown, params: unknown) => boolean> = {
  // A parameter of false switches the rule off. The values 0 and false count as filled in; blank
  // text and an empty list do not.
  required: (v, p) => {
    if (p === false) return true;
    if (v === undefined || v === null) return false;
    if (typeof v === "string") return v.trim().length > 0;
    if (Array.isArray(v)) return v.length > 0;
    return true;
  },
  min: (v, p) => isEmptyVal(v) || compare(v, p) >= 0,
  max: (v, p) => isEmptyVal(v) || compare(v, p) <= 0,
  // The limit arrives as text when it was read from an attribute, hence Number(p).
  minLength: (v, p) => isEmptyVal(v) || lengthOf(v) >= Number(p),
  maxLength: (v, p) => isEmptyVal(v) || lengthOf(v) <= Number(p),
  // The expression is searched for within the text: \d{3} accepts "a1234" unless it carries ^ and
  // $.
  pattern: (v, p) => isEmptyVal(v) || (p instanceof RegExp ? p : new RegExp(String(p))).test(String(v)),
  // The value must be a whole multiple of the step, counted from zero. The tolerance absorbs
  // binary rounding: 0.3 / 0.1 gives 2.9999999999999996, which is within 1e-9 of 3, while 0.25 /
  // 0.1 gives 2.5 and fails. Text that is no number gives NaN and fails too.
  step: (v, p) => {
    if (isEmptyVal(v) || p === "any" || !isNumber(p) || Number(p) === 0) return true;
    const ratio = Number(v) / Number(p);
    return Math.abs(ratio - Math.round(ratio)) < 1e-9;
  },
  email: test(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
  // An unparsable text gives a Date whose time is NaN.
  date: (v) => isEmptyVal(v) || !Number.isNaN((v instanceof Date ? v : new Date(String(v))).getTime()),
  dateISO: test(/^\d{4}[-/](?:0?[1-9]|1[012])[-/](?:0?[1-9]|[12]\d|3[01])$/),
  // Text may group thousands with commas, as in "1,234.5", but an exponent such as "1e3" is
  // refused.
  number: (v) =>
    isEmptyVal(v) ||
    (typeof v === "number" ? Number.isFinite(v) : /^-?(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/.test(String(v))),
  digit: test(/^\d+$/),
  // White space goes first, so the length test counts what remains; area code and exchange must
  // start with 2 to 9.
  phoneUS: (v) => {
    if (isEmptyVal(v)) return true;
    const text = String(v).replace(/\s+/g, "");
    return text.length > 9 && /^(?:\+?1-?)?(?:\([2-9]\d{2}\)|[2-9]\d{2})-?[2-9]\d{2}-?\d{4}$/.test(text);
  },
  // Strict comparison without conversion: the text "5" does not equal the number 5.
  equal: (v, p) => v === ko.unwrap(p),
  notEqual: (v, p) => v !== ko.unwrap(p),
  // The list normally holds the checked value itself, so one match is allowed: "a" in ["a", "b"]
  // counts 1, below 2. With externalValue the value is not part of the list, and that same single
  // match fails because 1 is not below 1.
  unique: (v, p) => {
    if (isEmptyVal(v)) return true;
    const options = (Array.isArray(p) || ko.isObservable(p) ? { collection: p } : (p ?? {})) as {
      collection?: unknown;
      valueAccessor?: (item: unknown) => unknown;
      externalValue?: boolean;
    };
    const list = (ko.unwrap(options.collection) ?? []) as unknown[];
    // Unwrapping lets the list hold observables as well as plain values.
    const read = options.valueAccessor ?? ((item: unknown) => ko.unwrap(item));
    const count = list.filter((item) => read(item) === v).length;
    return count < (options.externalValue ? 1 : 2);
  },
};

const RULE_NAMES = Object.keys(VALIDATORS);

/** Input attributes read as rules, with the rule each becomes. */
const ATTRIBUTE_RULES: ReadonlyArray<[attribute: string, rule: string]> = [
  ["required", "required"],
  ["pattern", "pattern"],
  ["min", "min"],
  ["max", "max"],
  ["step", "step"],
  ["minlength", "minLength"],
  ["maxlength", "maxLength"],
];
/**
 * Input types whose name is also the name of a rule.
 */
const TYPE_RULES = ["email", "number", "date"];
const DECORATED_BINDINGS = ["value", "textInput", "checked", "selectedOptions"];
/**
 * Symbol.for gives the same key across the page, so a second copy of this module finds the init
 * saved by the first.
 */
const ORIGINAL_INIT = Symbol.for("kivo.validation.originalInit");

/**
 * Tells a bare parameter from an options object. `min: 3` gives params 3; `min: { params: 3,
 * message: "Too low" }` is taken apart. An object with none of the three keys, such as the {
 * collection } of "unique", is itself the parameter.
 */
function ruleOptions(name: string, options: unknown): ValidationRule {
  if (
    options &&
    typeof options === "object" &&
    !Array.isArray(options) &&
    !(options instanceof RegExp) &&
    !ko.isObservable(options)
  ) {
    const o = options as { params?: unknown; message?: string; onlyIf?: () => boolean };
    if ("params" in o || "message" in o || "onlyIf" in o) {
      // Without "params" the rule is simply on, as in `required: { message: "Fill this in" }`.
      return { rule: name, params: "params" in o ? o.params : true, message: o.message, condition: o.onlyIf };
    }
  }
  return { rule: name, params: options };
}

/** A rule that a value left empty breaks: "required", or a choice that must differ from the empty one. */
const isRequiredRule = (rule: ValidationRule): boolean =>
  (rule.rule === "required" && ko.unwrap(rule.params) !== false) ||
  (rule.rule === "notEqual" && ko.unwrap(rule.params) === "");

/** Invalid shows twice: the class for the eye, aria-invalid for a screen reader. */
function markValidity(element: HTMLElement, invalid: boolean): void {
  element.classList.toggle("validationElement", invalid);
  if (invalid) element.setAttribute("aria-invalid", "true");
  else element.removeAttribute("aria-invalid");
}

export function createValidation(): Validation {
  const messages = ko.observable<Readonly<Record<string, string>>>({});

  // The rule's own message wins over the culture's, and without either the key itself shows. "At
  // least {0}" with parameter 3 gives "At least 3". Reading messages() here makes shown errors
  // follow a change of culture.
  const format = (rule: ValidationRule): string => {
    const template = rule.message ?? messages()[rule.rule] ?? `Validation_${rule.rule}`;
    return template.replace(/\{0\}/g, String(ko.unwrap(rule.params)));
  };

  const makeValidatable = <T>(target: ko.Observable<T>): Validatable<T> => {
    const v = target as Validatable<T>;
    // A second rule must not start over: that would drop the earlier rules and subscribe twice.
    if (validation.isValidatable(v)) return v;
    v.rules = ko.observableArray<ValidationRule>([]);
    v.isModified = ko.observable(false);
    v.subscribe(() => v.isModified(true));
    // Rules after the first broken one are not run, so their parameters and conditions become
    // dependencies once they are reached.
    v.error = ko.pureComputed(() => {
      const value = v();
      for (const rule of v.rules()) {
        if (rule.condition && !rule.condition()) continue;
        // A name without a built-in and without its own validator is passed over.
        const check = rule.validator ?? VALIDATORS[rule.rule];
        if (check && !check(value, ko.unwrap(rule.params))) return format(rule);
      }
      return null;
    });
    v.isValid = ko.pureComputed(() => v.error() === null);
    return v;
  };

  const collect = (record: unknown, deep: boolean, found: Validatable[], seen: Set<unknown>): void => {
    if (record === null || typeof record !== "object" || seen.has(record)) return;
    // Marked before descending, so records that refer to each other end the walk instead of
    // looping.
    seen.add(record);
    for (const value of Object.values(record)) {
      if (validation.isValidatable(value)) found.push(value);
      if (!deep) continue;
      // Unwrapping inside the group's computed makes it follow a record or list that is replaced
      // later.
      const inner = ko.unwrap(value);
      if (inner && typeof inner === "object" && !(inner instanceof Date)) collect(inner, deep, found, seen);
    }
  };

  /** Reads the input's validation attributes as rules on the bound observable. */
  const decorate = (element: Element, bound: unknown): void => {
    // A plain value or a read-only computed has nowhere to keep input rules.
    if (!ko.isWriteableObservable(bound) || !(element instanceof HTMLElement)) return;
    const rules: ValidationRule[] = [];
    for (const [attribute, rule] of ATTRIBUTE_RULES) {
      if (!element.hasAttribute(attribute)) continue;
      const text = element.getAttribute(attribute) ?? "";
      rules.push({ rule, params: rule === "required" ? true : text });
    }
    const type = (element.getAttribute("type") ?? "").toLowerCase();
    if (TYPE_RULES.includes(type)) rules.push({ rule: type, params: true });
    for (const rule of rules) {
      // Looked up again for each rule, since the first addRule may be what makes the observable
      // validatable. An equal rule is not added twice when two inputs share an observable, but the
      // comparison is strict: a minimum of 1 from code and "1" from an attribute both stay.
      const existing = validation.isValidatable(bound) ? bound.rules.peek() : [];
      if (!existing.some((r) => r.rule === rule.rule && r.params === rule.params))
        validation.addRule(bound as ko.Observable<unknown>, rule);
    }
    // Still reached by an input without attributes, whose observable may have rules from an
    // extender.
    if (!validation.isValidatable(bound)) return;
    const target = bound;
    // Runs at once and again as rules, modified state or validity change; Knockout disposes of it
    // with the element.
    ko.computed(
      () => {
        const kind = (element.getAttribute("type") ?? "").toLowerCase();
        // A check box can't be required in the accessibility tree; its group says so instead.
        const required = kind !== "checkbox" && kind !== "radio" && target.rules().some(isRequiredRule);
        if (required) element.setAttribute("aria-required", "true");
        else element.removeAttribute("aria-required");
        markValidity(element, target.isModified() && !target.isValid());
      },
      null,
      { disposeWhenNodeIsRemoved: element },
    );
  };

  const validation: Validation = {
    ruleNames: RULE_NAMES,

    messages: () => messages(),

    setMessages(dictionary) {
      // Built afresh, so a rule missing from the new dictionary falls back to its key rather than
      // keeping the former culture's text.
      const next: Record<string, string> = {};
      for (const rule of RULE_NAMES) {
        const text = dictionary[`Validation_${rule}`];
        if (text !== undefined) next[rule] = text;
      }
      messages(next);
    },

    addRule(target, rule) {
      const v = makeValidatable(target);
      // Rechecks the value but leaves isModified alone, so adding a rule shows no message on an
      // untouched field.
      v.rules.push(rule);
      return v;
    },

    isValidatable(value): value is Validatable {
      if (!ko.isObservable(value)) return false;
      const v: typeof value & Partial<Pick<Validatable, "rules" | "isValid">> = value;
      return ko.isObservable(v.rules) && typeof v.isValid === "function";
    },

    group(record, options) {
      const deep = options?.deep ?? false;
      const all = (): Validatable[] => {
        const found: Validatable[] = [];
        // A new set per walk: with a shared one the second walk would find the record already seen
        // and return nothing.
        collect(record, deep, found, new Set());
        return found;
      };
      // Includes messages of fields not modified yet, so a page can test the whole record before
      // saving.
      const group = ko.pureComputed(() =>
        all()
          .map((v) => v.error())
          .filter((e): e is string => e !== null),
      ) as ValidationGroup;
      group.showAllMessages = (show = true) => {
        for (const v of all()) v.isModified(show);
      };
      return group;
    },

    install() {
      for (const rule of RULE_NAMES) {
        // Returns the target itself, so extend() hands back the same observable.
        ko.extenders[rule] = (target: ko.Observable<unknown>, options: unknown) => {
          validation.addRule(target, ruleOptions(rule, options));
          return target;
        };
      }
      // Custom rules: { validator, message, params } or a list of them.
      ko.extenders.validation = (target: ko.Observable<unknown>, options: unknown) => {
        const list = (Array.isArray(options) ? options : [options]) as Array<{
          validator: ValidationRule["validator"];
          message?: string;
          params?: unknown;
          onlyIf?: () => boolean;
        }>;
        for (const o of list)
          validation.addRule(target, {
            rule: "custom",
            validator: o.validator,
            message: o.message,
            params: o.params,
            condition: o.onlyIf,
          });
        return target;
      };
      ko.bindingHandlers.validationMessage = {
        update(element: HTMLElement, valueAccessor: () => unknown) {
          const bound = valueAccessor();
          // The binding must be given the observable, not its value; a plain value simply shows
          // nothing.
          const show = validation.isValidatable(bound) && bound.isModified() && !bound.isValid();
          element.textContent = show ? ((bound as Validatable).error() ?? "") : "";
          element.style.display = show ? "" : "none";
        },
      };
      ko.bindingHandlers.validationElement = {
        update(element: HTMLElement, valueAccessor: () => unknown) {
          const bound = valueAccessor();
          markValidity(element, validation.isValidatable(bound) && bound.isModified() && !bound.isValid());
        },
      };
      // Installing again (a new app in the same page) replaces the decoration, never stacks it.
      for (const name of DECORATED_BINDINGS) {
        const handler = ko.bindingHandlers[name] as
          (ko.BindingHandler & { [ORIGINAL_INIT]?: ko.BindingHandler["init"] }) | undefined;
        if (!handler) continue;
        // After the first install handler.init is the wrapper below, so the saved init has to be
        // preferred.
        const original = handler[ORIGINAL_INIT] ?? handler.init;
        handler[ORIGINAL_INIT] = original;
        handler.init = function (this: unknown, element, valueAccessor, allBindings, viewModel, bindingContext) {
          decorate(element as Element, valueAccessor());
          // The result is passed on because Knockout reads from it whether the handler controls
          // its descendant bindings.
          return original?.call(this, element, valueAccessor, allBindings, viewModel, bindingContext);
        };
      }
    },
  };
  return validation;
}
