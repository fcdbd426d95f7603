import ko from "knockout";
import type { App } from "../../core/app";
import type { BaseViewModel, Binding } from "../../core/viewmodels/base";
import { AppViewModel } from "./base";
import type { ActivityListModel, ActivityRecord } from "../models";

type RecordTest = (record: ActivityRecord) => boolean;

/** One heading of a list: its rows are rebuilt from the store, never edited. */
export interface ActivitySection {
  name: string;
  /** The text key of the heading: "Activity_" and the name. */
  heading: string;
  rows: ko.ObservableArray<ActivityListModel>;
  /** The store's records of the section, in the list's order; `rows` follows them in slices. */
  records: ko.ObservableArray<ActivityRecord>;
}

/** Rows built at once: more than a phone's screen shows, so the first screenful never waits. */
export const FIRST_ROWS = 15;
/** Rows built per later turn at most, so that a tap in between is answered at once. */
export const LATER_ROWS = 150;
/** A later turn stops building once this many milliseconds went by: a slow phone builds fewer rows per turn. */
const SLICE_MS = 8;

export interface SectionSpec {
  name: string;
  test: RecordTest;
}

/** What opening a row asks of the activity screen. */
export interface ActivityOpening {
  tab: "info" | "hours" | "tickets";
  /** A user id, the empty text for everyone, or undefined for the screen's own choice. */
  person?: number | "";
}

export interface ActivityListSpec {
  /** Records the list considers at all. */
  filter: RecordTest;
  sections: SectionSpec[];
  /** Each record goes to the first section whose test it meets (otherwise every test stands alone). */
  chained: boolean;
  sortExpr: string;
  /** Pages on which a section may fill; by section name, else `pages`. */
  pages: string[];
  sectionPages?: Record<string, string[]>;
  opening: ActivityOpening;
  /** The row shows the hours the user logged (when not 0). */
  showHours: boolean;
  /** The row shows the count of registrations at its right. */
  showCount: boolean;
}

// The server's classifications that the lists divide by.
export const isOngoing: RecordTest = (r) => r.isOngoing === true;
export const isComingUp: RecordTest = (r) => r.isComingUp === true;
export const hasPassed: RecordTest = (r) => !isOngoing(r) && !isComingUp(r);

/** Past, ongoing and future: the sections of the hour lists. */
export const HOUR_SECTIONS: SectionSpec[] = [
  { name: "Passed", test: hasPassed },
  { name: "Current", test: isOngoing },
  { name: "Future", test: isComingUp },
];

/** The sections' filters: with a chain, a record meets a section's test and none of the earlier ones. */
export function sectionFilters(spec: Pick<ActivityListSpec, "filter" | "sections" | "chained">): RecordTest[] {
  return spec.sections.map((section, index) => {
    const earlier = spec.chained ? spec.sections.slice(0, index).map((s) => s.test) : [];
    return (record) => !!record && spec.filter(record) && section.test(record) && !earlier.some((test) => test(record));
  });
}

/**
 * A screen that lists the team's activities from the activities store in fixed sections.
 * The four lists differ only in their spec.
 */
export class ActivityListViewModel extends AppViewModel {
  readonly sections: ActivitySection[];
  readonly hasActivities: ko.PureComputed<boolean>;
  override bindings: Binding[];
  readonly showHours: boolean;
  readonly showCount: boolean;

  constructor(
    app: App,
    private readonly spec: ActivityListSpec,
  ) {
    super(app);
    registerActivityRows();
    this.showHours = spec.showHours;
    this.showCount = spec.showCount;
    this.sections = spec.sections.map((s) => ({
      name: s.name,
      heading: `Activity_${s.name}`,
      rows: ko.observableArray<ActivityListModel>([]),
      records: ko.observableArray<ActivityRecord>([]),
    }));
    this.hasActivities = ko.pureComputed(() => this.sections.some((s) => s.rows().length > 0));
    const store = app.module("data").activities;
    const model = app.module("models").ActivityListModel;
    const filters = sectionFilters(spec);
    const bindings = app.module("bindings");
    // The binding hands over the store's records; their row models are built in slices.
    for (const section of this.sections) followInSlices(app, section, (record) => new model(record));
    this.bindings = this.sections.map((section, index) => {
      const pages = spec.sectionPages?.[section.name] ?? spec.pages;
      return bindings.observableArrayBinding<ActivityRecord>(
        section.records,
        store,
        null,
        filters[index],
        spec.sortExpr,
        () => pages.includes(app.module("ui").currentPage()),
      );
    });
  }

  /** The section of that name (the page binds to the list, tests read it by name). */
  section(name: string): ActivitySection | undefined {
    return this.sections.find((s) => s.name === name);
  }

  load(): void {
    this.rebind();
  }

  /** Opens the activity on the tab that suits this list; the way back returns to the same place in the list. */
  viewActivity(row: ActivityListModel): void {
    const { tab, person } = this.spec.opening;
    this.app.module("ui").showPage("activity", (vm) => vm.loadActivity(row.activityId, tab, person), undefined, true);
  }

  /** "3/10" or, without a wanted number of places, "3". */
  static countText(row: Record<string, unknown>): string {
    const count = Number(row.numRegistrations ?? 0);
    const needed = Number(row.neededParticipants ?? 0);
    return needed > 0 ? `${count}/${needed}` : String(count);
  }

  /** The mark of a row: registered wins over a place on the waiting list, which wins over full. */
  static markOf(row: Record<string, unknown>): "registered" | "reserve" | "full" | "" {
    if (row.isRegistered) return "registered";
    if (row.isReserve) return "reserve";
    if (row.isFull) return "full";
    return "";
  }

  /** "On the waiting list, number 2" for a row whose place is on the waiting list; empty otherwise. */
  waitingListText(row: Record<string, unknown>): string {
    return ActivityListViewModel.markOf(row) === "reserve" ? waitingListLine(this.app, row.waitingListPosition) : "";
  }

  /** The caption of the logged hours, in the current culture. */
  hoursLabel(): string {
    return this.app.module("localization").get("MyActivities_CountHours");
  }

  /** The logged hours as the row shows them, or the empty text when there are none. */
  hoursText(row: Record<string, unknown>): string {
    const hours = Number(row.registrationHours ?? 0);
    if (!this.showHours || !hours) return "";
    return this.app.module("localization").formatNumber(hours, { maximumFractionDigits: 2 });
  }
}

/**
 * Rebuilds a section's rows whenever its records are refilled: the first rows at once, the
 * rest on later turns, so that a long list shows its top without waiting for its end. When
 * the shell is about to return to a scrolled place in the list, every row is built at once,
 * so that the place exists.
 */
function followInSlices(
  app: App,
  section: ActivitySection,
  build: (record: ActivityRecord) => ActivityListModel,
): void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  let generation = 0;
  const win = app.platform.window as (Window & typeof globalThis) | undefined;
  const later = (fn: () => void): void => {
    // After the next paint where there is one, so that the first rows are shown before the rest is built.
    if (win?.requestAnimationFrame) win.requestAnimationFrame(() => (pending = setTimeout(fn, 0)));
    else pending = setTimeout(fn, 0);
  };
  section.records.subscribe((records) => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
    const fill = ++generation;
    const all = records.length <= FIRST_ROWS || app.module("ui").scrollPending() ? records.length : FIRST_ROWS;
    section.rows(records.slice(0, all).map(build));
    let done = all;
    const next = (): void => {
      // A newer fill replaced these records meanwhile.
      if (fill !== generation) return;
      const started = performance.now();
      const batch: ActivityListModel[] = [];
      while (done < records.length && batch.length < LATER_ROWS) {
        batch.push(build(records[done++]!));
        if (batch.length % 10 === 0 && performance.now() - started > SLICE_MS) break;
      }
      section.rows.push(...batch);
      if (done < records.length) pending = setTimeout(next, 0);
    };
    if (done < records.length) later(next);
  });
}

/** A place on the waiting list in words, with its number when the server gives one. */
export function waitingListLine(app: App, position: unknown): string {
  const texts = app.module("localization");
  const n = Number(position ?? 0);
  return n > 0
    ? texts.get("Activity_OnWaitingListNumber").replace("{0}", String(n))
    : texts.get("Activity_OnWaitingList");
}

const MARKS = {
  registered: { className: "kivo-registered", icon: "kit-icon kit-icon-check" },
  reserve: { className: "kivo-reserve", icon: "kit-icon kit-icon-reserve" },
  full: { className: "kivo-full", icon: "kit-icon kit-icon-lock" },
} as const;

/** The row's parts, found once in the prototype and then by the same path in every clone. */
interface RowParts {
  item: HTMLLIElement;
  icon: HTMLSpanElement;
  count: HTMLSpanElement;
  name: HTMLElement;
  location: HTMLElement;
  hours: HTMLElement;
  hoursValue: HTMLSpanElement;
  date: HTMLElement;
}

function rowPrototype(doc: Document): HTMLLIElement {
  const item = doc.createElement("li");
  item.className = "activity-row";
  const link = item.appendChild(doc.createElement("a"));
  link.href = "#";
  const icon = link.appendChild(doc.createElement("span"));
  icon.setAttribute("aria-hidden", "true");
  link.appendChild(doc.createElement("span")).className = "activity-count";
  link.appendChild(doc.createElement("h3")).className = "activity-name";
  link.appendChild(doc.createElement("p")).className = "activity-location";
  const hours = link.appendChild(doc.createElement("p"));
  hours.className = "activity-hours";
  const label = hours.appendChild(doc.createElement("span"));
  label.setAttribute("data-loc", "MyActivities_CountHours");
  hours.appendChild(doc.createTextNode(": "));
  hours.appendChild(doc.createElement("span"));
  link.appendChild(doc.createElement("p")).className = "activity-date";
  return item;
}

function partsOf(item: HTMLLIElement): RowParts {
  const link = item.firstChild as HTMLElement;
  const [icon, count, name, location, hours, date] = Array.from(link.children) as HTMLElement[];
  return {
    item,
    icon: icon as HTMLSpanElement,
    count: count as HTMLSpanElement,
    name: name!,
    location: location!,
    hours: hours!,
    hoursValue: hours!.lastChild as HTMLSpanElement,
    date: date!,
  };
}

/** The rows each list element shows now, so that rows appended to a section are drawn alone. */
const drawnRows = new WeakMap<HTMLElement, { rows: readonly ActivityListModel[]; label: string }>();

/** True when `rows` begins with every row of `drawn`, in the same order. */
function extendsDrawn(drawn: readonly ActivityListModel[], rows: readonly ActivityListModel[]): boolean {
  if (drawn.length === 0 || drawn.length > rows.length) return false;
  for (let i = 0; i < drawn.length; i++) if (drawn[i] !== rows[i]) return false;
  return true;
}

/**
 * Builds the rows of one section: clones of one prototype, texts set as text, one insertion.
 * Rows appended to those already drawn are added behind them; anything else redraws the list.
 */
export function renderActivityRows(
  list: HTMLElement,
  rows: readonly ActivityListModel[],
  vm: ActivityListViewModel,
  hoursLabel: string,
): void {
  const drawn = drawnRows.get(list);
  const from = drawn && drawn.label === hoursLabel && extendsDrawn(drawn.rows, rows) ? drawn.rows.length : 0;
  drawnRows.set(list, { rows: [...rows], label: hoursLabel });
  const doc = list.ownerDocument;
  const prototype = rowPrototype(doc);
  (partsOf(prototype).hours.firstChild as HTMLElement).textContent = hoursLabel;
  const fragment = doc.createDocumentFragment();
  rows.forEach((row, index) => {
    if (index < from) return;
    const parts = partsOf(prototype.cloneNode(true) as HTMLLIElement);
    parts.item.dataset.index = String(index);
    const mark = ActivityListViewModel.markOf(row);
    if (mark) {
      parts.item.classList.add(MARKS[mark].className);
      parts.icon.className = MARKS[mark].icon;
    } else {
      parts.icon.remove();
    }
    if (vm.showCount) parts.count.textContent = ActivityListViewModel.countText(row);
    else parts.count.remove();
    parts.name.textContent = String(row.displayName ?? "");
    // An empty line keeps the rows' height even.
    parts.location.textContent = String(row.location ?? "") || "\u00a0";
    const waiting = vm.waitingListText(row);
    if (waiting) {
      const line = doc.createElement("p");
      line.className = "activity-reserve";
      line.textContent = waiting;
      parts.location.after(line);
    }
    const hours = vm.hoursText(row);
    if (hours) parts.hoursValue.textContent = hours;
    else parts.hours.remove();
    parts.date.textContent = row.displayDate;
    fragment.appendChild(parts.item);
  });
  if (from > 0) list.appendChild(fragment);
  else list.replaceChildren(fragment);
}

type RowsAccessor = () => ko.ObservableArray<ActivityListModel>;

/**
 * `activityRows: rows` on a list view: draws the section's rows, redrawn as a whole when
 * the section is refilled; one tap listener for the list opens the tapped row.
 */
function registerActivityRows(): void {
  const handlers = ko.bindingHandlers as Record<string, ko.BindingHandler>;
  if (handlers.activityRows) return;
  handlers.activityRows = {
    init(element: HTMLElement, valueAccessor: RowsAccessor, _all, _data, context: ko.BindingContext) {
      element.addEventListener("click", (event) => {
        const item = (event.target as Element | null)?.closest?.("li[data-index]");
        if (!item || !element.contains(item)) return;
        event.preventDefault();
        const row = valueAccessor().peek()[Number((item as HTMLElement).dataset.index)];
        if (row) (context.$root as ActivityListViewModel).viewActivity(row);
      });
      return { controlsDescendantBindings: true };
    },
    update(element: HTMLElement, valueAccessor: RowsAccessor, _all, _data, context: ko.BindingContext) {
      const rows = valueAccessor()();
      const vm = context.$root as ActivityListViewModel;
      renderActivityRows(element, rows, vm, vm.hoursLabel());
    },
  };
}
