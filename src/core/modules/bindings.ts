/*
 * Copies records from stores into observables, observable lists and model records, and keeps them
 * current by listening to the store's events. List bindings fetch the cached list, sort it and
 * hand it to the list filler; single-item bindings look a record up by key, pick a value from it
 * and write it in the way its target needs. Both rest on the same filling and emptying routines,
 * which call each other for nested models and announce the change on the record. Before
 * initialization a hook installs the validation rules and ties their messages to the culture.
 */
import ko from "knockout";
import type { App } from "../app";
import { fromISODate, isISODateString, sortArray } from "./utils";
import { createValidation, type Validation } from "./validation";
import { isPlainRecord } from "../../platform/records";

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
  /**
   * List bindings listen to "changed"; single-item bindings listen to the other three. The item
   * events must carry the record with its key field, since the key decides whether a binding
   * reacts.
   */
  on(name: "changed" | "loaded" | "itemchanged" | "itemremoved", handler: (event: unknown, data: T) => void): void;
  /**
   * The list handed over may be the store's own, so a callback must copy it before changing its
   * order.
   */
  getCachedItems(callback: Callback<T[]>, filter?: ((record: T) => boolean) | null): void;
  getItemByKey(key: unknown, callback: Callback<T | null>): void;
  getCachedItemByKey(key: unknown, callback: Callback<T | null>): void;
  reloadData(callback?: Callback<boolean>): void;
  /** False while the source holds a list loaded within its cache time. */
  isExpired?(): boolean;
}

/**
 * A text such as "id asc" goes to sortArray; a function is used as an ordinary sort comparison.
 */
export type SortExpression<T> = string | ((a: T, b: T) => number);

/**
 * The members are read again at each bind, so a filter, sort or model assigned later takes effect
 * at the next one. The event subscriptions stay with the source given at creation.
 */
export interface ObservableArrayBinding<T extends AnyRecord = AnyRecord> {
  source: BindingSource<T> | null | undefined;
  target: FillableList | null | undefined;
  model: RecordConstructor | null | undefined;
  filterFn: ((record: T) => boolean) | null | undefined;
  sortExpr: SortExpression<T> | null | undefined;
  enableFn: (() => boolean) | null | undefined;
  bind(): void;
}

/**
 * A list the bindings fill: an observable array of any item type (what it holds is built from the
 * records by the binding's model). Only these members are used, so every observable array is one.
 */
export type FillableList = Pick<
  ko.ObservableArray<unknown>,
  "removeAll" | "peek" | "valueWillMutate" | "valueHasMutated"
>;

/**
 * The kind of target decides how it is written: a list has its items replaced, an observable
 * receives the value, and another record is filled field by field.
 */
export type BindingTarget = FillableList | ko.Observable<unknown> | AnyRecord;

export interface ObservableBinding<T extends AnyRecord = AnyRecord> {
  source: BindingSource<T> | null | undefined;
  target: BindingTarget | null | undefined;
  model: RecordConstructor | null | undefined;
  keyFn: () => unknown;
  srcField: string | null | undefined;
  defaultValue: unknown;
  /**
   * Both flags are worked out once, at creation, so a target assigned later must be of the same
   * kind.
   */
  targetIsObservableArray: boolean;
  targetIsObservable: boolean;
  bind(): void;
  fill(item: T | null | undefined): void;
  getBindingItem(item: T | null | undefined): unknown;
  isKeyMatch(item: T | null | undefined, key: unknown): boolean;
}

export interface Bindings {
  observableArrayBinding<T extends AnyRecord>(
    target: FillableList | null | undefined,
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
  fillObservableArray<L extends ko.ObservableArray<unknown>>(
    list: L | null | undefined,
    model: RecordConstructor | null | undefined,
    array: readonly unknown[] | null | undefined,
  ): L;
  pushObservableArray<L extends ko.ObservableArray<unknown>>(
    list: L,
    model: RecordConstructor | null | undefined,
    array: readonly unknown[] | null | undefined,
  ): L;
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

/**
 * Being a symbol, this key does not show up in Object.keys, so filling and emptying don't mistake
 * the listeners for a data field.
 */
const CHANGED = Symbol("changed");
type ChangeListeners = { [CHANGED]?: Array<() => void> };

/** Empty in the binding sense: missing, none, 0, false or the empty text. */
const isEmpty = (value: unknown): boolean => !value;

export function isObservableArray(value: unknown): value is ko.ObservableArray<unknown> {
  return (
    ko.isObservable(value) &&
    typeof (value as { push?: unknown }).push === "function" &&
    typeof (value as { removeAll?: unknown }).removeAll === "function"
  );
}

/** The binding library's mapping: records get observable fields, lists get converted elements. */
function mapRecord(record: AnyRecord): AnyRecord {
  // For example { name: "Di", tags: ["x"], home: { city: "Oslo" } } becomes an observable name, an
  // observable array tags and a record home whose city is observable; home itself is not wrapped.
  const mapped: AnyRecord = {};
  for (const key of Object.keys(record)) {
    const value: unknown = record[key];
    if (Array.isArray(value)) mapped[key] = ko.observableArray(value.map(mapElement));
    else if (isPlainRecord(value)) mapped[key] = mapRecord(value);
    else mapped[key] = ko.observable(value);
  }
  return mapped;
}

/**
 * Unlike a list that is a record's field, a list inside a list stays a plain array; only the
 * records in it are mapped. Other values pass through unchanged.
 */
function mapElement(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mapElement);
  if (isPlainRecord(value)) return mapRecord(value);
  return value;
}

/** The first day of the year 1, local time: the empty date. */
function emptyDate(): Date {
  const date = new Date(0);
  // The Date constructor reads a year of 1 as 1901, while setFullYear takes it literally. The
  // hours are cleared afterwards, so that midnight belongs to the new day.
  date.setFullYear(1, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

function announceChanged(record: object): void {
  const listeners = (record as ChangeListeners)[CHANGED];
  // Goes through a copy, so a listener that unsubscribes during the round doesn't make the loop
  // skip the next one.
  if (listeners) for (const listener of [...listeners]) listener();
}

export function createBindings(app: App): Bindings {
  const validation = createValidation();

  // The models module is looked up at each call, so it may be registered after the bindings. Until
  // then nothing counts as a model. The function check is needed because instanceof throws for a
  // right-hand side that can't be called.
  const isModel = (value: unknown): boolean => {
    if (value === null || typeof value !== "object") return false;
    const models = app.optionalModule("models");
    if (!models) return false;
    return Object.values(models).some((ctor) => typeof ctor === "function" && value instanceof ctor);
  };

  const build = (
    model: RecordConstructor | null | undefined,
    array: readonly unknown[] | null | undefined,
  ): unknown[] => (array ?? []).map((element) => (model ? new model(element) : element));

  const append = (list: FillableList, items: unknown[]): void => {
    // One notification for the whole append, so that list views redraw once.
    list.valueWillMutate?.();
    // Pushes into the underlying array, which by itself notifies nobody; peek keeps a surrounding
    // computed from depending on the list.
    ko.utils.arrayPushAll(list.peek(), items);
    list.valueHasMutated?.();
  };

  // Keeps the kind of the value where it can: 5 becomes 0, "x" becomes "", and a list becomes a
  // new empty one. A plain record is emptied in place and returned as the same object. Objects of
  // other kinds become null.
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
      const binding = {
        source,
        target,
        model,
        filterFn,
        sortExpr,
        enableFn,
        bind(): void {
          // Asked at each bind; a false answer leaves the present contents as they are and does
          // not clear them.
          if (binding.enableFn && !binding.enableFn()) return;
          binding.source?.getCachedItems((found) => {
            // A copy: the store's own list keeps its order.
            let items = found;
            if (items.length > 0 && binding.sortExpr) {
              items = [...items];
              if (typeof binding.sortExpr === "function") items.sort(binding.sortExpr);
              else sortArray(items, binding.sortExpr);
            }
            // Filling uses only the members a fillable list has.
            bindings.fillObservableArray(
              binding.target as ko.ObservableArray<unknown> | null | undefined,
              binding.model,
              items,
            );
          }, binding.filterFn);
        },
      };
      // Without a source or a target the binding is still returned, but it listens to nothing and
      // loads nothing. A source that has no isExpired is treated as expired and reloaded.
      if (source && target) {
        app.on("loggedin", () => {
          source.on("changed", () => binding.bind());
          binding.bind();
        });
        // A list loaded moments ago (a screen that arrives after the start's loads) is current:
        // reloading it would only ask the server the same again.
        if (source.isExpired?.() !== false) source.reloadData();
      }
      return binding;
    },

    observableBinding(target, source, model, keyFn, srcField, defaultValue) {
      // An observable array is also an observable, so this flag has to be tested first wherever
      // the two lead to different handling.
      const targetIsObservableArray = isObservableArray(target);
      const targetIsObservable = ko.isObservable(target);
      // Only undefined asks for a default by kind: an empty list, undefined, a blank model or an
      // empty record. A null passed by the caller is kept as the default.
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
      // `source` keeps the caller's record type; the methods take any record, so they take those too.
      const binding = {
        source,
        target,
        model,
        keyFn: typeof keyFn === "function" ? (keyFn as () => unknown) : () => keyFn,
        srcField,
        defaultValue: fallback,
        targetIsObservableArray,
        targetIsObservable,
        bind(): void {
          // The key function is called at each bind, so the binding follows a key that has changed
          // since the last one.
          binding.source?.getCachedItemByKey(binding.keyFn(), (item) => binding.fill(item));
        },
        fill(item: AnyRecord | null | undefined): void {
          const value = binding.getBindingItem(item);
          if (binding.targetIsObservableArray) {
            bindings.fillObservableArray(
              binding.target as ko.ObservableArray<unknown>,
              binding.model,
              value as unknown[],
            );
          } else if (binding.targetIsObservable) {
            // The observable receives the record or value as found: no model is built from it and
            // its fields are not made observable.
            (binding.target as ko.Observable<unknown>)(value);
          } else {
            bindings.fillModel(binding.target as AnyRecord, value as AnyRecord);
          }
        },
        // Follows a dotted path from the record. With "a.b" and { a: { b: 3 } } the result is 3;
        // with { a: null } the walk stops at a and the default is used. Found values of 0, false
        // and "" also give way to the default.
        getBindingItem(item: AnyRecord | null | undefined): unknown {
          let result: unknown = item;
          if (binding.srcField) {
            for (const name of binding.srcField.split(".")) {
              if (isEmpty(result)) break;
              result = (result as AnyRecord)[name];
            }
          }
          return isEmpty(result) ? binding.defaultValue : result;
        },
        isKeyMatch(item: AnyRecord | null | undefined, key: unknown): boolean {
          if (!item || !binding.source) return false;
          const value: unknown = item[binding.source.keyField];
          // No type conversion takes place, so 12 and "12" differ, and an empty key such as 0
          // matches nothing.
          return !isEmpty(value) && value === key;
        },
      };
      if (source && target) {
        source.on("itemchanged", (_event, item) => {
          if (binding.isKeyMatch(item, binding.keyFn())) binding.fill(item);
        });
        source.on("itemremoved", (_event, item) => {
          // Filling with null makes the default take the removed record's place.
          if (binding.isKeyMatch(item, binding.keyFn())) binding.fill(null);
        });
        source.on("loaded", () => binding.bind());
        binding.bind();
        // A second look-up besides the one in bind: both answers fill the target, in whichever
        // order the source gives them.
        source.getItemByKey(binding.keyFn(), (item) => binding.fill(item));
      }
      return binding;
    },

    fillObservableArray(list, model, array) {
      const target = (list ?? ko.observableArray<unknown>()) as NonNullable<typeof list>;
      // Built before the list is cleared: map makes a new array, so even a list's own underlying
      // array can be passed in without losing its items.
      const items = build(model, array);
      target.removeAll();
      append(target, items);
      return target;
    },

    pushObservableArray(list, model, array) {
      append(list, build(model, array));
      return list;
    },

    // Writes the fields named in the data and leaves the model's other members alone. A missing
    // model gives undefined; missing data gives back the model without an announcement.
    fillModel(model, data) {
      if (!model) return undefined;
      if (!data) return model;
      const target = model as AnyRecord;
      for (const name of Object.keys(data)) {
        const given: unknown = data[name];
        const member: unknown = target[name];
        // Tests the member itself, not what it holds: an observable is a function and so passes,
        // even when its value is empty.
        if (!isEmpty(member)) {
          if (isModel(member)) {
            // The nested model object is kept in both cases, so what is bound to it stays
            // connected; an empty value clears its fields.
            if (!isEmpty(given)) bindings.fillModel(member as AnyRecord, ko.unwrap(given) as AnyRecord);
            else bindings.emptyModel(member as AnyRecord);
            continue;
          }
          if (ko.isObservable(member)) {
            let value: unknown = ko.unwrap(given);
            // Copied so that the model and the data don't share one mutable Date.
            if (value instanceof Date) value = new Date(value.getTime());
            // A read-only computed with the same name as a data field is left as it is; writing to
            // it would throw.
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
          // Reached by undeclared fields and by plain members that are empty. The value is stored
          // unwrapped but not mapped, so a record put here gets no observable fields.
          target[name] = ko.unwrap(given);
        }
        // Read again because the member may just have been added or replaced. Date-time texts
        // become dates only now, so subscribers of an observable see the text first and then the
        // Date.
        const now: unknown = target[name];
        if (ko.isObservable(now)) {
          const inner = now.peek();
          if (isISODateString(inner) && ko.isWriteableObservable(now)) now(fromISODate(inner));
        } else if (isISODateString(now)) {
          target[name] = fromISODate(now);
        }
      }
      // Comes after the last field, so listeners find the record completely filled.
      announceChanged(target);
      return model;
    },

    // Clears the record's own members in place. Methods and members that are already empty are
    // left alone, and nested models are cleared by the same routine, which announces on them
    // before the outer record announces.
    emptyModel(model) {
      const target = model as AnyRecord;
      for (const name of Object.keys(target)) {
        const member: unknown = target[name];
        if (isModel(member)) {
          bindings.emptyModel(member as AnyRecord);
        } else if (isObservableArray(member)) {
          member.removeAll();
        } else if (ko.isObservable(member)) {
          // Read with peek, so emptying inside a computed doesn't make it depend on the fields
          // being cleared.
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
      // The listener list is made at the first subscription and is not enumerable, so the record
      // looks unchanged to code that goes through its fields.
      if (!holder[CHANGED]) Object.defineProperty(holder, CHANGED, { value: [], enumerable: false });
      holder[CHANGED]!.push(handler);
      // Removes one entry for the handler; if none is left, the call does nothing.
      return () => {
        const list = holder[CHANGED]!;
        const at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      };
    },

    beforeInitialize() {
      // Subscribed here so that each culture change hands the validation the messages of the
      // culture then in force.
      app.on("cultureset", (name) => bindings.onCultureSet(name));
      validation.install();
    },

    onCultureSet() {
      // Without a localization module the validation keeps the messages it has.
      if (!app.hasModule("localization")) return;
      validation.setMessages(app.module("localization").current());
    },
  };
  return bindings;
}
