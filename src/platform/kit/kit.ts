/**
 * The screen and control kit: pages shown one at a time, dialogs, the popup and the busy
 * indicator, with the page-change notifications the navigation shell listens to; plus the
 * controls the screens use (list views, navigation bars, select menus, buttons, check boxes),
 * swipe gestures and the widgets that the app defines by role.
 */
export type KitPageEventName = "pagebeforechange" | "pagebeforeshow" | "pageshow" | "pagechange";

export interface KitChangeOptions {
  transition?: string;
  role?: "page" | "dialog";
  reverse?: boolean;
}

export interface KitPageEvent {
  type: KitPageEventName;
  /** "pagebeforechange" comes twice: first with the target as an address text, then as the element. */
  toPage: string | HTMLElement;
  options: KitChangeOptions;
}

export interface KitDefaults {
  transition: string;
  /** Pages never follow the address fragment: every change goes through `changePage`. */
  readonly hashListeningEnabled: false;
}

/** A widget the app defines: created once per element that carries its role. */
export type WidgetFactory = (element: HTMLElement, kit: Kit) => object;

export type SwipeDirection = "swiperight" | "swipeleft";

export interface SwipeEvent {
  type: SwipeDirection;
  target: HTMLElement;
  /** The pointer event that ended the gesture. */
  originalEvent: Event;
}

/** Texts of one language of the date-time picker. */
export interface PickerTexts {
  setText: string;
  cancelText: string;
  dateFormat: string;
  dateOrder: string;
  dayNames: string[];
  dayNamesShort: string[];
  monthNames: string[];
  monthNamesShort: string[];
  dayText: string;
  hourText: string;
  minuteText: string;
  monthText: string;
  secondText: string;
  yearText: string;
  timeFormat: string;
  timeWheels: string;
}

/** The picker layer's settings: its default language and the texts per language. */
export interface PickerSettings {
  defaultLanguage: string;
  i18n: Record<string, Partial<PickerTexts>>;
}

export interface PickerOptions {
  mode: "datetime" | "time";
  language: string;
  minDate?: Date;
  theme?: string;
  display?: string;
}

/** A picker attached to a field: the platform's own date-time or time input. */
export interface Picker {
  setValue(value: Date | string): void;
  setLanguage(language: string): void;
  readonly options: PickerOptions;
}

export interface Kit {
  readonly defaults: KitDefaults;
  readonly picker: PickerSettings;
  /** Shows the document's first page. */
  init(): void;
  changePage(target: string, options?: KitChangeOptions): void;
  /**
   * Every page change, a followed link included, passes through `gate` first: it calls
   * `proceed` when the change may happen (at once, or once the page can be shown).
   */
  setChangeGate(gate: (target: string, proceed: () => void) => void): void;
  on(event: KitPageEventName, handler: (event: KitPageEvent) => void): void;
  off(event: KitPageEventName, handler: (event: KitPageEvent) => void): void;
  activePage(): HTMLElement | null;
  /** Shows the busy indicator; `label` is what a screen reader says for it. */
  showLoading(label?: string): void;
  hideLoading(): void;
  loadingShown(): boolean;
  /** Opens a popup by element id; false when the popup was never set up. */
  openPopup(id: string): boolean;
  setupPopup(id: string, onClose: () => void): void;
  closePopup(id: string): void;
  /** Scrolls the document without the scroll notifications reaching the app's handlers. */
  silentScroll(y: number): void;
  scrollTop(): number;

  /** Sets up the controls and the app's widgets inside `root` (pages are enhanced on first show). */
  enhance(root: ParentNode): void;
  defineWidget(name: string, factory: WidgetFactory): void;
  /** The widget of that name on the element, created when missing. */
  widget<T extends object>(element: HTMLElement, name: string): T;
  /** The widget if it exists, without creating it. */
  existingWidget<T extends object>(element: HTMLElement, name: string): T | undefined;
  destroyWidget(element: HTMLElement, name: string): void;

  /** The element itself or its nearest ancestor that is such a control, or null. */
  closestControl(element: Element, kind: ControlKind): HTMLElement | null;
  /** Re-reads a control after its content changed; false when it was never set up. */
  refresh(element: HTMLElement, kind: ControlKind): boolean;
  /** Takes a navigation bar apart so that it can be set up again. */
  destroyNavbar(element: HTMLElement): void;
  isButton(element: Element): boolean;
  setButtonEnabled(element: HTMLElement, enabled: boolean): void;
}

export type ControlKind = "listview" | "navbar" | "selectmenu" | "controlgroup" | "table" | "checkbox";
