/**
 * The screen and control kit: pages shown one at a time, dialogs, the popup and the busy
 * indicator, with the page-change notifications the navigation shell listens to.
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

export interface Kit {
  readonly defaults: { transition: string };
  /** Shows the document's first page. */
  init(): void;
  changePage(target: string, options?: KitChangeOptions): void;
  on(event: KitPageEventName, handler: (event: KitPageEvent) => void): void;
  off(event: KitPageEventName, handler: (event: KitPageEvent) => void): void;
  activePage(): HTMLElement | null;
  showLoading(): void;
  hideLoading(): void;
  /** Opens a popup by element id; false when the popup was never set up. */
  openPopup(id: string): boolean;
  setupPopup(id: string, onClose: () => void): void;
  closePopup(id: string): void;
}
