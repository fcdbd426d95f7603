// Loaded by the installable app's service worker. A tap on a reminder the worker showed brings the
// app's window forward and hands it the reminder's data; with no window open, it opens the app first.
const TAP_MESSAGE = "kivo-notification-tap";

self.addEventListener("notificationclick", (event) => {
  const tap = event.notification.data && event.notification.data.kivoTap;
  event.notification.close();
  if (!tap) return;
  const hand = (client) => {
    if (client) client.postMessage({ type: TAP_MESSAGE, data: tap });
    return client;
  };
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      // The app's own window: not another page of the origin (the emulator) nor a frame inside one.
      const open = windows.find(
        (w) => w.url.startsWith(self.registration.scope) && (w.frameType === undefined || w.frameType === "top-level"),
      );
      if (open) return Promise.resolve(open.focus()).then(() => hand(open));
      return self.clients.openWindow(self.registration.scope).then(hand);
    }),
  );
});
