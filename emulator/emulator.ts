export {};

/**
 * The desktop emulator: holds the app in a phone-sized frame and plays the device bridge's
 * part, sending back, pause, resume, network and push events into the frame.
 */
const frame = document.getElementById("app-frame") as HTMLIFrameElement;
const closed = document.getElementById("closed") as HTMLElement;
const network = document.getElementById("network") as HTMLInputElement;
const platform = document.getElementById("platform") as HTMLSelectElement;
const version = document.getElementById("version") as HTMLInputElement;
const status = document.getElementById("status") as HTMLElement;
const params = new URLSearchParams(location.search);

if (params.get("platform")) platform.value = params.get("platform") as string;
if (params.get("version")) version.value = params.get("version") as string;

function appAddress(): string {
  const query = new URLSearchParams({ platform: platform.value, version: version.value });
  if (!network.checked) query.set("offline", "1");
  return `/app/?${query.toString()}`;
}

function send(type: string, payload?: unknown): void {
  frame.contentWindow?.postMessage({ source: "kivo-emulator", type, payload }, location.origin);
  status.textContent = `Sent ${type}`;
}

function open(): void {
  closed.hidden = true;
  frame.src = appAddress();
}

for (const button of document.querySelectorAll<HTMLButtonElement>("button[data-event]")) {
  button.addEventListener("click", () => send(button.dataset.event as string));
}
network.addEventListener("change", () => send(network.checked ? "online" : "offline"));
document.getElementById("restart")?.addEventListener("click", open);
document.getElementById("reopen")?.addEventListener("click", open);
document.getElementById("btn-push")?.addEventListener("click", () => {
  const text = (document.getElementById("push-text") as HTMLInputElement).value;
  send("push", { message: text, title: "KIVO", additionalData: {} });
  // The pushed text stays readable here, whatever the app does with it.
  status.textContent = `Push sent: "${text}"`;
});

/** The notification sounds the app's media player played, in order (the end-to-end tests read them). */
const sounds: string[] = [];

/** The events the app handed the phone's calendar, newest last (the end-to-end tests read them). */
const calendar: Array<{ ics: string; fileName: string }> = [];
const calendarPanel = document.getElementById("calendar") as HTMLElement;

/** A property's value as a calendar shows it: unfolded, unescaped. */
function icsValue(ics: string, name: string): string {
  const unfolded = ics.replace(/\r?\n[ \t]/g, "");
  const line = unfolded.split(/\r?\n/).find((l) => l.startsWith(`${name}:`) || l.startsWith(`${name};`));
  const value = line ? line.slice(line.indexOf(":") + 1) : "";
  return value.replace(/\\n/gi, " ").replace(/\\([,;\\])/g, "$1");
}

function showCalendarEvent(ics: string, fileName: string): void {
  calendar.push({ ics, fileName });
  const item = document.createElement("li");
  const link = item.appendChild(document.createElement("a"));
  link.href = URL.createObjectURL(new Blob([ics], { type: "text/calendar" }));
  link.download = fileName;
  link.textContent = icsValue(ics, "SUMMARY") || fileName;
  item.appendChild(document.createTextNode(` ${icsValue(ics, "LOCATION")}`));
  calendarPanel.querySelector("ul")?.appendChild(item);
  calendarPanel.hidden = false;
  status.textContent = "An event was added to the calendar";
}

interface ShownNotification {
  title?: unknown;
  text?: unknown;
  data?: unknown;
}

/** A local notification of the app, shown over the phone's screen as a phone does; a tap hands its data back. */
function showNotification(notification: ShownNotification | undefined): void {
  if (!notification) return;
  const button = document.createElement("button");
  button.type = "button";
  button.className = "notification";
  const title = document.createElement("strong");
  title.textContent = String(notification.title ?? "");
  const text = document.createElement("span");
  text.textContent = String(notification.text ?? "");
  button.append(title, text);
  button.addEventListener("click", () => {
    button.remove();
    send("notificationtap", notification.data ?? {});
  });
  document.getElementById("notifications")?.append(button);
  status.textContent = "A notification arrived";
}

window.addEventListener("message", (event: MessageEvent) => {
  if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
  const data = event.data as { source?: string; type?: string; ics?: unknown; fileName?: unknown };
  if (data?.source !== "kivo-app") return;
  if (data.type === "calendar" && typeof data.ics === "string") {
    showCalendarEvent(data.ics, typeof data.fileName === "string" ? data.fileName : "event.ics");
    return;
  }
  if (data.type === "notification") {
    showNotification((data as { notification?: ShownNotification }).notification);
    return;
  }
  if (data.type === "sound" && typeof (data as { file?: unknown }).file === "string") {
    const file = (data as { file: string }).file;
    sounds.push(file);
    status.textContent = `Played sound: ${file}`;
    return;
  }
  if (data.type === "exitapp") {
    frame.src = "about:blank";
    closed.hidden = false;
    status.textContent = "The app was closed";
  }
});

// Handy for the end-to-end tests: the same controls, callable from the page.
(window as unknown as { emulator: unknown }).emulator = { send, open, frame, calendar, sounds };

open();
