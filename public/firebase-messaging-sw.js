// Web push for Cloud Messaging. The app's offline worker (sw.js) imports this file, so one worker
// serves the scope; it is registered by itself only when VITE_FIREBASE_MESSAGING_SW names it. It
// shows the notification a push carries and brings the game forward on a tap. It loads no SDK: a
// push's "notification" part has everything the message needs.
self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { notification: { body: event.data ? event.data.text() : '' } };
  }
  const notification = payload.notification ?? {};
  event.waitUntil(
    self.registration.showNotification(notification.title ?? 'Pelorin', {
      body: notification.body ?? '',
      icon: notification.icon,
      data: { link: payload.fcmOptions?.link ?? notification.click_action ?? '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = new URL(event.notification.data?.link ?? '/', self.location.origin);
  if (link.origin !== self.location.origin) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === link.origin);
      return open ? open.focus() : self.clients.openWindow(link.href);
    }),
  );
});
