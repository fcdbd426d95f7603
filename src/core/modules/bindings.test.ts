/*
 * Drives the bindings against an in-memory source whose events are fired by hand, and in one case
 * against a real store, to pin down how records are filled, emptied, bound by key or by list, and
 * validated. A setup step builds a new app before the tests and puts it in one shared variable.
 * The model constructors read that variable to fill themselves, so a model given data can be built
 * only after setup has run. Key look-ups in the in-memory source answer on a timer, so the tests
 * that use them advance fake timers before they read the target.
 */
import ko from "knockout";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp } from "../../testing/platform";
import type { App } from "../app";
import { coreTextTables } from "../localization";
import { createBindings, type AnyRecord, type BindingSource, type Bindings } from "./bindings";
import type { Validatable } from "./validation";
import { createLocalData } from "./localdata";
import { createLocalization } from "./localization";
import { createUtils } from "./utils";
import { Store } from "./store";

/** A store as the bindings see it: cached reads at once, key look-ups on a later turn. */
class FakeSource implements BindingSource {
  readonly handlers = new Map<string, Array<(event: unknown, data: AnyRecord) => void>>();
  reloads = 0;
  constructor(
    public list: AnyRecord[],
    public keyField = "id",
  ) {}
  /**
   * Stores a new array instead of pushing, so a handler added while an event is being emitted is
   * first called at the next emit.
   */
  on(name: string, handler: (event: unknown, data: AnyRecord) => void): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  emit(name: string, data: AnyRecord = {}): void {
    for (const handler of this.handlers.get(name) ?? []) handler({ type: name }, data);
  }
  /**
   * Calls back before returning. Without a filter the callback gets the list itself, not a copy,
   * so sorting it in place would reorder the source.
   */
  getCachedItems(callback: (items: AnyRecord[]) => void, filter?: ((r: AnyRecord) => boolean) | null): void {
    callback(filter ? this.list.filter(filter) : this.list);
  }
  /**
   * Strict comparison: a record with key 12 is not found by the text "12".
   */
  private find(key: unknown): AnyRecord | null {
    return this.list.find((r) => r[this.keyField] === key) ?? null;
  }
  /**
   * The search runs inside the timer, so it sees records that were added after the call but before
   * the timer fires.
   */
  getItemByKey(key: unknown, callback: (item: AnyRecord | null) => void): void {
    setTimeout(() => callback(this.find(key)), 0);
  }
  getCachedItemByKey(key: unknown, callback: (item: AnyRecord | null) => void): void {
    setTimeout(() => callback(this.find(key)), 0);
  }
  /**
   * Only counts the request: no event follows, so a reload by itself fills no target.
   */
  reloadData(): void {
    this.reloads++;
  }
}

/**
 * Has one member for each path through fillModel: observables, a plain member that starts empty, a
 * prototype method and a function held as an own field.
 */
class PersonModel {
  name = ko.observable("");
  age = ko.observable(0);
  born = ko.observable<Date | undefined>();
  note = "";
  greet() {
    return `hi ${this.name()}`;
  }
  shout = () => "HI";
  [field: string]: unknown;
  constructor(data?: AnyRecord) {
    // Field initialisers run before the constructor body, so the observables already exist here
    // and are written to instead of being added as plain values.
    if (data) bindingsOf(this).fillModel(this, data);
  }
}

class TeamModel {
  name = ko.observable("");
  /**
   * Built without data, so it exists as an empty model before the team's own data is filled in;
   * later fills go into this same object.
   */
  leader = new PersonModel();
  members = ko.observableArray<unknown>([]);
  [field: string]: unknown;
  constructor(data?: AnyRecord) {
    if (data) bindingsOf(this).fillModel(this, data);
  }
}

let current: { app: App; bindings: Bindings };
/**
 * Reads the variable at the time of the call, so models use the bindings of the running test. The
 * argument plays no part.
 */
const bindingsOf = (_model: object): Bindings => current.bindings;

function setup() {
  const { app } = createTestApp();
  app.registerModule("utils", createUtils());
  app.registerModule("localdata", createLocalData(app));
  const bindings = createBindings(app);
  app.registerModule("bindings", bindings);
  // Can come after createBindings because isModel looks this module up at each call. Without it
  // PersonModel would not count as a model, and a nested leader would be overwritten instead of
  // filled.
  app.registerModule("models", { PersonModel, TeamModel } as never);
  current = { app, bindings };
  return current;
}

describe("fillModel", () => {
  beforeEach(setup);

  it("turns ISO date-time texts into dates; a date without time stays a text", () => {
    const { bindings } = current;
    const model = new PersonModel();
    // Here born is a declared observable, while day and at are new to the model and become plain
    // members; the date conversion has to work for both kinds.
    bindings.fillModel(model, { born: "2015-03-01T14:05:00", day: "2015-03-01", at: "2015-03-01T14:05", name: "Ann" });
    // Months count from 0, so 2 is March. The text has no zone and is read as local time.
    expect(model.born()).toEqual(new Date(2015, 2, 1, 14, 5, 0));
    expect(model.day).toBe("2015-03-01");
    expect(model.at).toEqual(new Date(2015, 2, 1, 14, 5));
    expect(model.name()).toBe("Ann");
  });

  it("copies a given date instead of sharing it", () => {
    const born = new Date(2000, 0, 1);
    const model = new PersonModel({ born });
    expect(model.born()).toEqual(born);
    // If the Date were shared, changing it through the caller's variable would alter the model
    // without notifying its subscribers.
    expect(model.born()).not.toBe(born);
  });

  it("keeps operations and adds undeclared fields as plain values", () => {
    // The texts for greet and shout meet members that are functions and are dropped. The
    // observable given as name is unwrapped, so the model keeps its own observable and takes "Bo".
    const model = new PersonModel({ greet: "x", shout: "y", familyId: 7, name: ko.observable("Bo") });
    expect(model.greet()).toBe("hi Bo");
    expect(model.shout()).toBe("HI");
    expect(model.familyId).toBe(7);
  });

  it("fills nested models, and empties them instead of replacing them for null", () => {
    const team = new TeamModel({ name: "A", leader: { name: "Cy", age: 40 } });
    const leader = team.leader;
    expect(leader.name()).toBe("Cy");
    current.bindings.fillModel(team, { leader: null });
    // Identity matters: page bindings and subscriptions made on the old leader would be cut off if
    // null put another object in its place.
    expect(team.leader).toBe(leader);
    expect(leader.name()).toBe("");
    expect(leader.age()).toBe(0);
  });

  it("maps records and lists written into observables to observable fields", () => {
    // Mixes a record with a number to show that only records are mapped: 3 stays a bare 3, while
    // tags becomes an observable array and home a record with an observable city.
    const team = new TeamModel({ members: [{ name: "Di", tags: ["x"], home: { city: "Oslo" } }, 3] });
    const [first, second] = team.members() as [AnyRecord, number];
    expect(ko.isObservable(first.name)).toBe(true);
    expect(first.name()).toBe("Di");
    expect(first.tags()).toEqual(["x"]);
    expect(first.home.city()).toBe("Oslo");
    expect(second).toBe(3);
  });

  it("writes an absent list into an observable list as an empty one", () => {
    const team = new TeamModel({ members: [1, 2] });
    current.bindings.fillModel(team, { members: null });
    expect(team.members()).toEqual([]);
  });

  it("replaces plain members, fills empty ones, and announces the change", () => {
    const model = new PersonModel();
    const seen = vi.fn();
    current.bindings.onChanged(model, seen);
    // Both members are empty beforehand, note as "" and extra as undefined, so both take the given
    // value directly. The 0 has to arrive as 0 and not be treated as absent.
    current.bindings.fillModel(model, { note: "n", extra: 0 });
    expect(model.note).toBe("n");
    expect(model.extra).toBe(0);
    // Two fields were written but there is one announcement, since it is made once per fill, after
    // the last field.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("answers none without a model and the model unchanged without data", () => {
    const model = new PersonModel({ name: "E" });
    expect(current.bindings.fillModel(null, { a: 1 })).toBeUndefined();
    // Without data the same object comes back and its name stays "E": null here means nothing to
    // fill, unlike null for a nested model, which empties it.
    expect(current.bindings.fillModel(model, null)).toBe(model);
    expect(model.name()).toBe("E");
  });
});

describe("emptyModel", () => {
  beforeEach(setup);

  it("writes the empty value of each kind and leaves empty members alone", () => {
    const nested: AnyRecord = { a: "x", b: 2 };
    const record: AnyRecord = {
      text: "x",
      five: 5,
      yes: true,
      date: new Date(2015, 2, 1),
      iso: "2015-03-01T14:05:00",
      list: [1, 2],
      nested,
      zero: 0,
      empty: "",
      no: false,
      fn: () => 1,
      obs: ko.observable("y"),
      obsDate: ko.observable(new Date()),
      arr: ko.observableArray([1]),
      ro: ko.pureComputed(() => "fixed"),
    };
    // Kept to show that emptying a plain list assigns a new array, so others that hold the old one
    // keep its two items.
    const list = record.list;
    current.bindings.emptyModel(record);
    expect(record.text).toBe("");
    expect(record.five).toBe(0);
    expect(record.yes).toBe(false);
    // The empty date is 1 January of the year 1 at local midnight, not an invalid date or null.
    expect(record.date.getFullYear()).toBe(1);
    expect([record.date.getMonth(), record.date.getDate(), record.date.getHours()]).toEqual([0, 1, 0]);
    // A date-time text is emptied to a text, so the member keeps its type; an ordinary text such
    // as "x" becomes "".
    expect(record.iso).toBe("0001-01-01");
    expect(record.list).toEqual([]);
    expect(record.list).not.toBe(list);
    // A nested plain record is emptied in place, in contrast to the list above, which is replaced.
    expect(record.nested).toBe(nested);
    expect(nested).toEqual({ a: "", b: 0 });
    expect([record.zero, record.empty, record.no]).toEqual([0, "", false]);
    expect(record.fn()).toBe(1);
    expect(record.obs()).toBe("");
    expect(record.obsDate().getFullYear()).toBe(1);
    expect(record.arr()).toEqual([]);
    // A pure computed without a write function can't be written, so emptying has to skip it
    // instead of throwing.
    expect(record.ro()).toBe("fixed");
  });

  it("empties nested models and announces the change", () => {
    const team = new TeamModel({ name: "A", leader: { name: "B" }, members: [1] });
    const seen = vi.fn();
    // Listens on the leader, not the team, to show that emptying the team announces on the nested
    // model too.
    current.bindings.onChanged(team.leader, seen);
    current.bindings.emptyModel(team);
    expect(team.name()).toBe("");
    expect(team.leader.name()).toBe("");
    expect(team.members()).toEqual([]);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("lists and kinds", () => {
  beforeEach(setup);

  it("fillObservableArray builds items with the model, or keeps the records themselves", () => {
    const { bindings } = current;
    const records = [{ name: "A" }, { name: "B" }];
    const plain = bindings.fillObservableArray(null, null, records);
    // Without a model the items are the caller's own records, so a change to one shows in the list
    // as well.
    expect(plain()[0]).toBe(records[0]);
    const list = ko.observableArray<unknown>([new PersonModel()]);
    const notes: number[] = [];
    list.subscribe((items) => notes.push(items.length));
    bindings.fillObservableArray(list, PersonModel, records);
    // Filling notifies twice: once when the old item is removed (length 0) and once for both new
    // items together (length 2), not once per item.
    expect(notes).toEqual([0, 2]);
    expect((list()[1] as PersonModel).name()).toBe("B");
    bindings.pushObservableArray(list, PersonModel, [{ name: "C" }]);
    expect(list().length).toBe(3);
    expect(bindings.fillObservableArray(list, null, undefined)()).toEqual([]);
  });

  it("tells model records and observable lists apart", () => {
    const { bindings } = current;
    expect(bindings.isModel(new PersonModel())).toBe(true);
    // A record with the same field names is not a model: what counts is being an instance of a
    // registered constructor.
    expect(bindings.isModel({ name: "x" })).toBe(false);
    expect(bindings.isModel(null)).toBe(false);
    expect(bindings.isObservableArray(ko.observableArray())).toBe(true);
    // An observable that holds an array is not enough; the list methods have to be on the
    // observable itself.
    expect(bindings.isObservableArray(ko.observable([]))).toBe(false);
    expect(bindings.isObservableArray([])).toBe(false);
  });
});

describe("single-item binding", () => {
  beforeEach(() => {
    // Replaced before anything is bound, because the source sets its timers as soon as a binding
    // is made.
    vi.useFakeTimers();
    setup();
  });
  afterEach(() => vi.useRealTimers());

  it("matches keys by type as well as value", () => {
    const source = new FakeSource([{ id: 12, name: "twelve" }]);
    const target = ko.observable<unknown>();
    const binding = current.bindings.observableBinding(target, source, null, 12);
    // Lets the two zero-delay look-ups that the binding starts on creation answer.
    vi.advanceTimersByTime(1);
    expect(target()).toEqual({ id: 12, name: "twelve" });
    // The text "12" is not the number 12, so this event is taken as being about another record and
    // the target keeps "twelve".
    source.emit("itemchanged", { id: "12", name: "text key" });
    expect((target() as AnyRecord).name).toBe("twelve");
    source.emit("itemchanged", { id: 12, name: "changed" });
    expect((target() as AnyRecord).name).toBe("changed");
    expect(binding.isKeyMatch({ id: 12 }, 12)).toBe(true);
    // An empty key matches nothing, not even an equal one, so a binding whose key is still 0
    // ignores item events.
    expect(binding.isKeyMatch({ id: 0 }, 0)).toBe(false);
    expect(binding.isKeyMatch({ id: "12" }, 12)).toBe(false);
  });

  it("follows a field path, falls back to the default, and refills on load", () => {
    const record = { id: 1, registrations: [{ r: 1 }, { r: 2 }] };
    const source = new FakeSource([record]);
    const list = ko.observableArray<unknown>([]);
    let key = 1;
    current.bindings.observableBinding(list, source, null, () => key, "registrations");
    // The look-ups have not answered yet, so the list is still as it was made.
    expect(list()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list()).toEqual(record.registrations);
    // The removed key equals the current key 1, so the binding falls back to its default, which
    // for an observable list is an empty list.
    source.emit("itemremoved", { id: 1 });
    expect(list()).toEqual([]);
    // The key function is asked again at the load, so the binding moves to record 2 without being
    // made anew.
    key = 2;
    source.list.push({ id: 2, registrations: [{ r: 3 }] });
    source.emit("loaded");
    vi.advanceTimersByTime(1);
    expect(list()).toEqual([{ r: 3 }]);
  });

  it("fills a model record target, and empties it to a new record of the model when the item is gone", () => {
    const source = new FakeSource([{ id: 5, name: "Five", age: 5 }]);
    const person = new PersonModel();
    const binding = current.bindings.observableBinding(person, source, PersonModel, 5);
    expect(binding.targetIsObservable).toBe(false);
    vi.advanceTimersByTime(1);
    expect(person.name()).toBe("Five");
    // No default was given, so the binding uses a blank PersonModel and copies its values in: name
    // goes from "Five" to "" and age from 5 to 0, in the same person object.
    source.emit("itemremoved", { id: 5 });
    expect(person.name()).toBe("");
    expect(person.age()).toBe(0);
  });
});

describe("list binding", () => {
  beforeEach(setup);

  it("asks for a reload at once and fills from the cache at every log-in", () => {
    const { app, bindings } = current;
    const source = new FakeSource([
      { id: 2, n: "b" },
      { id: 1, n: "a" },
      { id: 3, n: "c" },
    ]);
    const target = ko.observableArray<unknown>([]);
    bindings.observableArrayBinding(target, source, null, (r) => r.id !== 3, "id asc");
    // This source has no isExpired, which counts as expired, so creation asks for one reload.
    expect(source.reloads).toBe(1);
    expect(target()).toEqual([]);
    app.trigger("loggedin", { userId: 1 });
    // The filter drops 3 and "id asc" turns the remaining 2, 1 into 1, 2.
    expect((target() as AnyRecord[]).map((r) => r.id)).toEqual([1, 2]);
    // The store's own order is left alone.
    expect(source.list.map((r) => r.id)).toEqual([2, 1, 3]);
    source.list.push({ id: 0, n: "z" });
    source.emit("changed");
    expect((target() as AnyRecord[]).map((r) => r.id)).toEqual([0, 1, 2]);
  });

  it("made while its store's list is fresh, takes that list; else it reloads the store, joining a load on its way", () => {
    vi.useFakeTimers();
    try {
      const { app, bindings } = current;
      const answers: Array<(data: unknown) => void> = [];
      const store = new Store(app, {
        storeName: "things",
        keyField: "id",
        cacheTimeout: 60000,
        dataAvailableFn: () => true,
        // Keeps the success callbacks without calling them, so a load stays on its way until the
        // test answers it, and the array's length counts the loads started.
        loadFn: (_args, success) => answers.push(success),
      });
      store.initialize();
      const target = ko.observableArray<unknown>([]);
      const bind = (): void => {
        bindings.observableArrayBinding(target, store);
        // Runs timers that are already due, so work put off with a zero delay is done before the
        // loads are counted.
        vi.advanceTimersByTime(0);
      };
      bind();
      bind();
      // The second binding was made while the first load was unanswered and joined it instead of
      // starting another.
      expect(answers).toHaveLength(1);
      answers[0]!([{ id: 1 }]);
      bind();
      expect(answers).toHaveLength(1);
      app.trigger("loggedin", {});
      // Three bindings share this target, yet it holds one record, because each fill clears the
      // list first.
      expect(target()).toEqual([{ id: 1, _current: true }]);
      // One millisecond past the cache time of 60000, so the store's list no longer counts as
      // fresh.
      vi.advanceTimersByTime(60001);
      bind();
      expect(answers).toHaveLength(2);
    } finally {
      // The hooks of this group don't restore timers, so the test does it itself, even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it("sorts with a comparison and builds items with the model", () => {
    const source = new FakeSource([{ name: "A" }, { name: "B" }]);
    const target = ko.observableArray<unknown>([]);
    const binding = current.bindings.observableArrayBinding(target, source, PersonModel, null, (a, b) =>
      a.name < b.name ? 1 : -1,
    );
    // Called directly, without a log-in. The comparison answers 1 when a comes before b, which
    // gives descending order: B, A.
    binding.bind();
    expect((target() as PersonModel[]).map((p) => p.name())).toEqual(["B", "A"]);
  });

  it("leaves the list untouched while enableFn answers false", () => {
    const source = new FakeSource([{ id: 1 }]);
    const target = ko.observableArray<unknown>(["kept"]);
    let enabled = false;
    current.bindings.observableArrayBinding(target, source, null, null, null, () => enabled);
    // The log-in still subscribes to "changed" while filling is disabled; that is why the later
    // event can fill the list once enableFn answers true.
    current.app.trigger("loggedin", {});
    source.emit("changed");
    expect(target()).toEqual(["kept"]);
    enabled = true;
    source.emit("changed");
    expect(target()).toEqual([{ id: 1 }]);
  });
});

describe("validation", () => {
  let app: App;
  let bindings: Bindings;
  beforeEach(() => {
    ({ app, bindings } = setup());
    const localization = createLocalization(app, coreTextTables);
    app.registerModule("localization", localization);
    // Attached before the trigger below, so that the event reaches the modules; the bindings then
    // install the validation rules and start to follow the culture.
    app.attachLifecycleDispatcher();
    app.trigger("beforeinitialize");
  });

  it("takes the rule messages from the current culture on every culture change", () => {
    const value = ko.observable<unknown>("").extend({ required: true, min: 3 } as never) as unknown as Validatable;
    app.module("localization").culture("en-US");
    expect(value.error()).toBe("This field is required.");
    value(2);
    expect(value.error()).toBe("Please enter a value greater than or equal to 3.");
    app.module("localization").culture("de");
    // The value is still 2 here: only the culture changed, so the message has to be renewed
    // without a new write.
    expect(value.error()).toBe("Bitte einen Wert größer oder gleich 3 eingeben.");
    value(4);
    expect(value.isValid()).toBe(true);
  });

  // Columns are rule, parameter, a value that fails and one that passes. For example 1.2 is no
  // multiple of 0.5 but 1.5 is, 2015-13-01 has a month 13, and 2 occurs twice in the collection
  // while 1 occurs once.
  it.each([
    ["maxLength", 3, "abcd", "abc"],
    ["minLength", 2, "a", "ab"],
    ["pattern", "^a+$", "ab", "aa"],
    ["step", 0.5, 1.2, 1.5],
    ["email", true, "a@b", "a@b.no"],
    ["number", true, "1x", "-1.5"],
    ["digit", true, "1.5", "15"],
    ["dateISO", true, "2015-13-01", "2015-12-01"],
    ["date", true, "nonsense", "2015-12-01"],
    ["max", "12:00", "13:00", "11:30"],
    ["equal", 4, 5, 4],
    ["notEqual", 4, 4, 5],
    ["unique", { collection: [1, 2, 2] }, 2, 1],
  ])("%s with %s rejects %s and accepts %s", (rule, params, bad, good) => {
    const value = ko.observable<unknown>(bad).extend({ [rule]: params } as never) as unknown as Validatable;
    expect(value.isValid()).toBe(false);
    value(good);
    expect(value.isValid()).toBe(true);
    // Only equality asks for the value itself; the other rules leave an empty value to "required".
    value("");
    expect(value.isValid()).toBe(rule !== "equal");
  });

  it("shows messages once modified, or when a group shows all", () => {
    app.module("localization").culture("en-US");
    // The plain member other is there to show that a group accepts fields that are not
    // observables.
    const vm = { name: ko.observable("").extend({ required: true } as never), other: 1 };
    const errors = bindings.validation.group(vm);
    const el = document.createElement("div");
    el.innerHTML = '<span data-bind="validationMessage: name"></span>';
    ko.applyBindings(vm, el);
    const message = el.firstElementChild as HTMLElement;
    // The group lists the error at once, although the message element stays hidden until the field
    // is modified or all messages are shown.
    expect(errors()).toEqual(["This field is required."]);
    expect(message.style.display).toBe("none");
    errors.showAllMessages();
    expect(message.textContent).toBe("This field is required.");
    expect(message.style.display).toBe("");
    ko.cleanNode(el);
  });

  it("reads input attributes as rules and marks invalid inputs", () => {
    const vm = { code: ko.observable("") };
    const el = document.createElement("div");
    el.innerHTML = '<input data-bind="value: code" required maxlength="2">';
    ko.applyBindings(vm, el);
    const input = el.firstElementChild as HTMLInputElement;
    const code = vm.code as unknown as Validatable;
    expect(bindings.validation.isValidatable(code)).toBe(true);
    // An empty value already breaks "required", but the input is not marked before the field has
    // been modified.
    expect(input.classList.contains("validationElement")).toBe(false);
    // Three characters exceed the maxlength of 2, and the write counts as a modification, so the
    // mark appears; "ab" fits and removes it.
    code("abc");
    expect(input.classList.contains("validationElement")).toBe(true);
    code("ab");
    expect(input.classList.contains("validationElement")).toBe(false);
    ko.cleanNode(el);
  });
});
