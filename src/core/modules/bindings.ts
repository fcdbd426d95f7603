import ko from "knockout";
import type { App } from "../app";
import { fromISODate, isISODateString, sortArray } from "./utils";

declare module "../app" {
  interface ModuleMap {
    bindings: Bindings;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRecord = Record<string, any>;

/** A record constructor: builds a model record (or any record) from an optional plain record. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordConstructor<T = any> = new (data?: any) => T;

type Callback<R> = (result: R) => void;

/** What the bindings need of a store. */
export interface BindingSource<T extends AnyRecord = AnyRecord> {
  keyField: string;
  on(name: "changed" | "loaded" | "itemchanged" | "itemremoved", handler: (event: unknown, data: T) => void): void;
  getCachedItems(callback: Callback<T[]>, filter?: ((record: T) => boolean) | null): void;
  getItemByKey(key: unknown, callback: Callback<T | null>): void;
  getCachedItemByKey(key: unknown, callback: Callback<T | null>): void;
  reloadData(callback?: Callback<boolean>): void;
}

export type SortExpression<T> = string | ((a: T, b: T) => number);

export interface ObservableArrayBinding<T extends AnyRecord = AnyRecord> {
  source: BindingSource<T> | null | undefined;
  target: ko.ObservableArray<unknown> | null | undefined;
  model: RecordConstructor | null | undefined;
  filterFn: ((record: T) => boolean) | null | undefined;
  sortExpr: SortExpression<T> | null | undefined;
  enableFn: (() => boolean) | null | undefined;
  bind(): void;
}

export type BindingTarget = ko.ObservableArray<unknown> | ko.Observable<unknown> | AnyRecord;

export interface ObservableBinding<T extends AnyRecord = AnyRecord> {
  source: BindingSource<T> | null | undefined;
  target: BindingTarget | null | undefined;
  model: RecordConstructor | null | undefined;
  keyFn: () => unknown;
  srcField: string | null | undefined;
  defaultValue: unknown;
  targetIsObservableArray: boolean;
  targetIsObservable: boolean;
  bind(): void;
  fill(item: T | null | undefined): void;
  getBindingItem(item: T | null | undefined): unknown;
  isKeyMatch(item: T | null | undefined, key: unknown): boolean;
}

export interface Bindings {
  observableArrayBinding<T extends AnyRecord>(
    target: ko.ObservableArray<unknown> | null | undefined,
    source: BindingSource<T> | null | undefined,
    model?: RecordConstructor | null,
    filterFn?: ((record: T) => boolean) | null,
    sortExpr?: SortExpression<T> | null,
    enableFn?: (() => boolean) | null,
  ): ObservableArrayBinding<T>;
  observableBinding<T extends AnyRecord>(
    target: BindingTarget | null | undefined,
    source: BindingSource<T> | null | undefined,
    model?: RecordConstructor | null,
    keyFn?: unknown,
    srcField?: string | null,
    defaultValue?: unknown,
  ): ObservableBinding<T>;
  fillObservableArray<L extends ko.ObservableArray<unknown>>(list: L | null | undefined, model: RecordConstructor | null | undefined, array: readonly unknown[] | null | undefined): L;
  pushObservableArray<L extends ko.ObservableArray<unknown>>(list: L, model: RecordConstructor | null | undefined, array: readonly unknown[] | null | undefined): L;
  fillModel<M extends AnyRecord>(model: M | null | undefined, data: AnyRecord | null | undefined): M | undefined;
  emptyModel<M extends AnyRecord>(model: M): M;
  isModel(value: unknown): boolean;
  isObservableArray(value: unknown): value is ko.ObservableArray<unknown>;
  /** Subscribes to the `changed` announcement that filling and emptying make on a record. */
  onChanged(record: object, handler: () => void): () => void;
  /** Input validation: rules, groups and the localized messages. */
  readonly validation: Validation;
  beforeInitialize(): void;
  onCultureSet(name?: string): void;
}

const CHANGED = Symbol("changed");
type ChangeListeners = { [CHANGED]?: Array<() => void> };

/** Empty in the binding sense: missing, none, 0, false or the empty text. */
const isEmpty = (value: unknown): boolean => !value;

function isPlainRecord(value: unknown): value is AnyRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isObservableArray(value: unknown): value is ko.ObservableArray<unknown> {
  return ko.isObservable(value) && typeof (value as { push?: unknown }).push === "function" && typeof (value as { removeAll?: unknown }).removeAll === "function";
}

/** The binding library's mapping: records get observable fields, lists get converted elements. */
function mapRecord(record: AnyRecord): AnyRecord {
  const mapped: AnyRecord = {};
  for (const key of Object.keys(record)) {
    const value: unknown = record[key];
    if (Array.isArray(value)) mapped[key] = ko.observableArray(value.map(mapElement));
    else if (isPlainRecord(value)) mapped[key] = mapRecord(value);
    else mapped[key] = ko.observable(value);
  }
  return mapped;
}

function mapElement(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mapElement);
  if (isPlainRecord(value)) return mapRecord(value);
  return value;
}

/** The first day of the year 1, local time: the empty date. */
function emptyDate(): Date {
  const date = new Date(0);
  date.setFullYear(1, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

function announceChanged(record: object): void {
  const listeners = (record as ChangeListeners)[CHANGED];
  if (listeners) for (const listener of [...listeners]) listener();
}

export function createBindings(app: App): Bindings {
  const validation = createValidation();

  const isModel = (value: unknown): boolean => {
    if (value === null || typeof value !== "object") return false;
    const models = app.optionalModule("models");
    if (!models) return false;
    return Object.values(models).some((ctor) => typeof ctor === "function" && value instanceof ctor);
  };

  const build = (model: RecordConstructor | null | undefined, array: readonly unknown[] | null | undefined): unknown[] =>
    (array ?? []).map((element) => (model ? new model(element) : element));

  const append = (list: ko.ObservableArray<unknown>, items: unknown[]): void => {
    // One notification for the whole append, so that list views redraw once.
    list.valueWillMutate?.();
    ko.utils.arrayPushAll(list.peek(), items);
    list.valueHasMutated?.();
  };

  const emptyValue = (value: unknown): unknown => {
    if (isPlainRecord(value)) return bindings.emptyModel(value);
    if (Array.isArray(value)) return [];
    if (typeof value === "string") return isISODateString(value) ? "0001-01-01" : "";
    if (typeof value === "number") return 0;
    if (typeof value === "boolean") return false;
    if (value instanceof Date) return emptyDate();
    return null;
  };

  const bindings: Bindings = {
    validation,

    observableArrayBinding(target, source, model, filterFn, sortExpr, enableFn) {
      const binding: ObservableArrayBinding<AnyRecord> = {
        source: source as BindingSource<AnyRecord> | null | undefined,
        target,
        model,
        filterFn: filterFn as ((record: AnyRecord) => boolean) | null | undefined,
        sortExpr: sortExpr as SortExpression<AnyRecord> | null | undefined,
        enableFn,
        bind() {
          if (binding.enableFn && !binding.enableFn()) return;
          binding.source?.getCachedItems((found) => {
            // A copy: the store's own list keeps its order.
            let items = found;
            if (items.length > 0 && binding.sortExpr) {
              items = [...items];
              if (typeof binding.sortExpr === "function") items.sort(binding.sortExpr);
              else sortArray(items, binding.sortExpr);
            }
            bindings.fillObservableArray(binding.target, binding.model, items);
          }, binding.filterFn);
        },
      };
      if (source && target) {
        app.on("loggedin", () => {
          source.on("changed", () => binding.bind());
          binding.bind();
        });
        source.reloadData();
      }
      return binding as never;
    },

    observableBinding(target, source, model, keyFn, srcField, defaultValue) {
      const targetIsObservableArray = isObservableArray(target);
      const targetIsObservable = ko.isObservable(target);
      const fallback =
        defaultValue !== undefined
          ? defaultValue
          : targetIsObservableArray
            ? []
            : targetIsObservable
              ? undefined
              : model
                ? new model()
                : {};
      const src = source as BindingSource<AnyRecord> | null | undefined;
      const binding: ObservableBinding<AnyRecord> = {
        source: src,
        target,
        model,
        keyFn: typeof keyFn === "function" ? (keyFn as () => unknown) : () => keyFn,
        srcField,
        defaultValue: fallback,
        targetIsObservableArray,
        targetIsObservable,
        bind() {
          binding.source?.getCachedItemByKey(binding.keyFn(), (item) => binding.fill(item));
        },
        fill(item) {
          const value = binding.getBindingItem(item);
          if (binding.targetIsObservableArray) {
            bindings.fillObservableArray(binding.target as ko.ObservableArray<unknown>, binding.model, value as unknown[]);
          } else if (binding.targetIsObservable) {
            (binding.target as ko.Observable<unknown>)(value);
          } else {
            bindings.fillModel(binding.target as AnyRecord, value as AnyRecord);
          }
        },
        getBindingItem(item) {
          let result: unknown = item;
          if (binding.srcField) {
            for (const name of binding.srcField.split(".")) {
              if (isEmpty(result)) break;
              result = (result as AnyRecord)[name];
            }
          }
          return isEmpty(result) ? binding.defaultValue : result;
        },
        isKeyMatch(item, key) {
          if (!item || !binding.source) return false;
          const value: unknown = item[binding.source.keyField];
          return !isEmpty(value) && value === key;
        },
      };
      if (src && target) {
        src.on("itemchanged", (_event, item) => {
          if (binding.isKeyMatch(item, binding.keyFn())) binding.fill(item);
        });
        src.on("itemremoved", (_event, item) => {
          if (binding.isKeyMatch(item, binding.keyFn())) binding.fill(null);
        });
        src.on("loaded", () => binding.bind());
        binding.bind();
        src.getItemByKey(binding.keyFn(), (item) => binding.fill(item));
      }
      return binding as never;
    },

    fillObservableArray(list, model, array) {
      const target = (list ?? ko.observableArray<unknown>()) as NonNullable<typeof list>;
      const items = build(model, array);
      target.removeAll();
      append(target, items);
      return target;
    },

    pushObservableArray(list, model, array) {
      append(list, build(model, array));
      return list;
    },

    fillModel(model, data) {
      if (!model) return undefined;
      if (!data) return model;
      const target = model as AnyRecord;
      for (const name of Object.keys(data)) {
        const given: unknown = data[name];
        const member: unknown = target[name];
        if (!isEmpty(member)) {
          if (isModel(member)) {
            if (!isEmpty(given)) bindings.fillModel(member as AnyRecord, ko.unwrap(given) as AnyRecord);
            else bindings.emptyModel(member as AnyRecord);
            continue;
          }
          if (ko.isObservable(member)) {
            let value: unknown = ko.unwrap(given);
            if (value instanceof Date) value = new Date(value.getTime());
            if (ko.isWriteableObservable(member)) {
              // An absent list (null from the server) is an empty one: list views and counts read it.
              if (isObservableArray(member) && (value === null || value === undefined)) member([]);
              else if (Array.isArray(value)) member(value.map(mapElement));
              else if (isPlainRecord(value)) member(mapRecord(value));
              else member(value);
            }
          } else if (typeof member !== "function") {
            target[name] = ko.unwrap(given);
          }
        } else {
          target[name] = ko.unwrap(given);
        }
        const now: unknown = target[name];
        if (ko.isObservable(now)) {
          const inner = now.peek();
          if (isISODateString(inner) && ko.isWriteableObservable(now)) now(fromISODate(inner));
        } else if (isISODateString(now)) {
          target[name] = fromISODate(now);
        }
      }
      announceChanged(target);
      return model;
    },

    emptyModel(model) {
      const target = model as AnyRecord;
      for (const name of Object.keys(target)) {
        const member: unknown = target[name];
        if (isModel(member)) {
          bindings.emptyModel(member as AnyRecord);
        } else if (isObservableArray(member)) {
          member.removeAll();
        } else if (ko.isObservable(member)) {
          const value = member.peek();
          // A read-only computed follows its sources; it can't be emptied itself.
          if (!isEmpty(value) && ko.isWriteableObservable(member)) member(emptyValue(value));
        } else if (typeof member !== "function" && !isEmpty(member)) {
          target[name] = emptyValue(member);
        }
      }
      announceChanged(target);
      return model;
    },

    isModel,
    isObservableArray,

    onChanged(record, handler) {
      const holder = record as ChangeListeners;
      if (!holder[CHANGED]) Object.defineProperty(holder, CHANGED, { value: [], enumerable: false });
      holder[CHANGED]!.push(handler);
      return () => {
        const list = holder[CHANGED]!;
        const at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    },

    beforeInitialize() {
      app.on("cultureset", (name) => bindings.onCultureSet(name));
      validation.install();
    },

    onCultureSet() {
      if (!app.hasModule("localization")) return;
      validation.setMessages(app.module("localization").current());
    },
  };
  return bindings;
}

// ---------------------------------------------------------------------------------------
// Input validation: rules as extensions of observables, groups, messages per culture.
// Messages show once a value was modified (or when a group shows all); pages place them
// themselves; input attributes are read as rules; invalid inputs get "validationElement".
// ---------------------------------------------------------------------------------------

export interface ValidationRule {
  rule: string;
  params?: unknown;
  message?: string;
  validator?: (value: unknown, params: unknown) => boolean;
  condition?: () => boolean;
}

export interface Validatable<T = unknown> extends ko.Observable<T> {
  rules: ko.ObservableArray<ValidationRule>;
  isModified: ko.Observable<boolean>;
  error: ko.PureComputed<string | null>;
  isValid: ko.PureComputed<boolean>;
}

export interface ValidationGroup extends ko.PureComputed<string[]> {
  showAllMessages(show?: boolean): void;
}

export interface Validation {
  readonly ruleNames: readonly string[];
  /** The message of each rule in the current culture ("{0}" stands for the rule's parameter). */
  messages(): Readonly<Record<string, string>>;
  setMessages(dictionary: Readonly<Record<string, string>>): void;
  addRule<T>(target: ko.Observable<T>, rule: ValidationRule): Validatable<T>;
  isValidatable(value: unknown): value is Validatable;
  /** The messages of every validated observable in the record (and below it when deep). */
  group(record: object, options?: { deep?: boolean }): ValidationGroup;
  /** Registers the rules as extenders and the binding handlers with the binding library. */
  install(): void;
}

const isEmptyVal = (v: unknown): boolean => v === undefined || v === null || v === "";
const isNumber = (v: unknown): boolean => (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v)));

function compare(a: unknown, b: unknown): number {
  if (isNumber(a) && isNumber(b)) return Number(a) - Number(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  const x = a instanceof Date ? a.getTime() : String(a);
  const y = b instanceof Date ? b.getTime() : String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

const lengthOf = (v: unknown): number => (Array.isArray(v) ? v.length : String(v).length);
const test = (pattern: RegExp) => (v: unknown) => isEmptyVal(v) || pattern.test(String(v));

const VALIDATORS: Record<string, (value: unknown, params: unknown) => boolean> = {
  required: (v, p) => {
    if (p === false) return true;
    if (v === undefined || v === null) return false;
    if (typeof v === "string") return v.trim().length > 0;
    if (Array.isArray(v)) return v.length > 0;
    return true;
  },
  min: (v, p) => isEmptyVal(v) || compare(v, p) >= 0,
  max: (v, p) => isEmptyVal(v) || compare(v, p) <= 0,
  minLength: (v, p) => isEmptyVal(v) || lengthOf(v) >= Number(p),
  maxLength: (v, p) => isEmptyVal(v) || lengthOf(v) <= Number(p),
  pattern: (v, p) => isEmptyVal(v) || (p instanceof RegExp ? p : new RegExp(String(p))).test(String(v)),
  step: (v, p) => {
    if (isEmptyVal(v) || p === "any" || !isNumber(p) || Number(p) === 0) return true;
    const ratio = Number(v) / Number(p);
    return Math.abs(ratio - Math.round(ratio)) < 1e-9;
  },
  email: test(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
  date: (v) => isEmptyVal(v) || !Number.isNaN((v instanceof Date ? v : new Date(String(v))).getTime()),
  dateISO: test(/^\d{4}[-/](?:0?[1-9]|1[012])[-/](?:0?[1-9]|[12]\d|3[01])$/),
  number: (v) => isEmptyVal(v) || (typeof v === "number" ? Number.isFinite(v) : /^-?(?:\d+|\d{1,3}(?:,\d{3})+)?(?:\.\d+)?$/.test(String(v))),
  digit: test(/^\d+$/),
  phoneUS: (v) => {
    if (isEmptyVal(v)) return true;
    const text = String(v).replace(/\s+/g, "");
    return text.length > 9 && /^(?:\+?1-?)?(?:\([2-9]\d{2}\)|[2-9]\d{2})-?[2-9]\d{2}-?\d{4}$/.test(text);
  },
  equal: (v, p) => v === ko.unwrap(p),
  notEqual: (v, p) => v !== ko.unwrap(p),
  unique: (v, p) => {
    if (isEmptyVal(v)) return true;
    const options = (Array.isArray(p) || ko.isObservable(p) ? { collection: p } : (p ?? {})) as {
      collection?: unknown;
      valueAccessor?: (item: unknown) => unknown;
      externalValue?: boolean;
    };
    const list = (ko.unwrap(options.collection) ?? []) as unknown[];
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
const TYPE_RULES = ["email", "number", "date"];
const DECORATED_BINDINGS = ["value", "textInput", "checked", "selectedOptions"];
const ORIGINAL_INIT = Symbol.for("kivo.validation.originalInit");

function ruleOptions(name: string, options: unknown): ValidationRule {
  if (options && typeof options === "object" && !Array.isArray(options) && !(options instanceof RegExp) && !ko.isObservable(options)) {
    const o = options as { params?: unknown; message?: string; onlyIf?: () => boolean };
    if ("params" in o || "message" in o || "onlyIf" in o) {
      return { rule: name, params: "params" in o ? o.params : true, message: o.message, condition: o.onlyIf };
    }
  }
  return { rule: name, params: options };
}

/** A rule that a value left empty breaks: "required", or a choice that must differ from the empty one. */
const isRequiredRule = (rule: ValidationRule): boolean =>
  (rule.rule === "required" && ko.unwrap(rule.params) !== false) || (rule.rule === "notEqual" && ko.unwrap(rule.params) === "");

/** Invalid shows twice: the class for the eye, aria-invalid for a screen reader. */
function markValidity(element: HTMLElement, invalid: boolean): void {
  element.classList.toggle("validationElement", invalid);
  if (invalid) element.setAttribute("aria-invalid", "true");
  else element.removeAttribute("aria-invalid");
}

export function createValidation(): Validation {
  const messages = ko.observable<Readonly<Record<string, string>>>({});

  const format = (rule: ValidationRule): string => {
    const template = rule.message ?? messages()[rule.rule] ?? `Validation_${rule.rule}`;
    return template.replace(/\{0\}/g, String(ko.unwrap(rule.params)));
  };

  const makeValidatable = <T,>(target: ko.Observable<T>): Validatable<T> => {
    const v = target as Validatable<T>;
    if (validation.isValidatable(v)) return v;
    v.rules = ko.observableArray<ValidationRule>([]);
    v.isModified = ko.observable(false);
    v.subscribe(() => v.isModified(true));
    v.error = ko.pureComputed(() => {
      const value = v();
      for (const rule of v.rules()) {
        if (rule.condition && !rule.condition()) continue;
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
    seen.add(record);
    for (const value of Object.values(record)) {
      if (validation.isValidatable(value)) found.push(value);
      if (!deep) continue;
      const inner = ko.unwrap(value);
      if (inner && typeof inner === "object" && !(inner instanceof Date)) collect(inner, deep, found, seen);
    }
  };

  /** Reads the input's validation attributes as rules on the bound observable. */
  const decorate = (element: Element, bound: unknown): void => {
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
      const existing = validation.isValidatable(bound) ? bound.rules.peek() : [];
      if (!existing.some((r) => r.rule === rule.rule && r.params === rule.params)) validation.addRule(bound as ko.Observable<unknown>, rule);
    }
    if (!validation.isValidatable(bound)) return;
    const target = bound;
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
      const next: Record<string, string> = {};
      for (const rule of RULE_NAMES) {
        const text = dictionary[`Validation_${rule}`];
        if (text !== undefined) next[rule] = text;
      }
      messages(next);
    },

    addRule(target, rule) {
      const v = makeValidatable(target);
      v.rules.push(rule);
      return v;
    },

    isValidatable(value): value is Validatable {
      const v = value as unknown as Partial<Validatable>;
      return ko.isObservable(value) && ko.isObservable(v.rules) && typeof v.isValid === "function";
    },

    group(record, options) {
      const deep = options?.deep ?? false;
      const all = (): Validatable[] => {
        const found: Validatable[] = [];
        collect(record, deep, found, new Set());
        return found;
      };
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
        ko.extenders[rule] = (target: ko.Observable<unknown>, options: unknown) => {
          validation.addRule(target, ruleOptions(rule, options));
          return target;
        };
      }
      // Custom rules: { validator, message, params } or a list of them.
      ko.extenders.validation = (target: ko.Observable<unknown>, options: unknown) => {
        const list = (Array.isArray(options) ? options : [options]) as Array<{ validator: ValidationRule["validator"]; message?: string; params?: unknown; onlyIf?: () => boolean }>;
        for (const o of list) validation.addRule(target, { rule: "custom", validator: o.validator, message: o.message, params: o.params, condition: o.onlyIf });
        return target;
      };
      ko.bindingHandlers.validationMessage = {
        update(element: HTMLElement, valueAccessor: () => unknown) {
          const bound = valueAccessor();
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
        const handler = ko.bindingHandlers[name] as (ko.BindingHandler & { [ORIGINAL_INIT]?: ko.BindingHandler["init"] }) | undefined;
        if (!handler) continue;
        const original = handler[ORIGINAL_INIT] ?? handler.init;
        handler[ORIGINAL_INIT] = original;
        handler.init = function (this: unknown, element, valueAccessor, allBindings, viewModel, bindingContext) {
          decorate(element as Element, valueAccessor());
          return original?.call(this, element, valueAccessor, allBindings, viewModel, bindingContext);
        };
      }
    },
  };
  return validation;
}
