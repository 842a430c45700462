/* Service worker for Web Push: forwards push messages and notification taps to the open app. */
const SOURCE = 'brenvo-push';
/**
 * A shared tag makes a newer notice replace the one still on display instead of stacking beside
 * it.
 */
const TAG = 'brenvo-notice';

function readMessage(event) {
  let message = {};
  try {
    // A body that is not JSON makes `json()` throw, and the catch then keeps its raw text as the
    // content; a push without data ends up with the defaults below.
    message = event.data ? event.data.json() : {};
  } catch {
    message = { content: event.data ? event.data.text() : '' };
  }
  return {
    type: message.type || '',
    title: message.title || 'Brenvo售后',
    content: message.content || '',
    payload: message.payload ?? {},
  };
}

async function windows() {
  // Without `includeUncontrolled`, pages this worker does not control yet would be left out and
  // the app would look closed.
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  event.waitUntil(
    windows().then((list) => {
      // An open app shows its own local notification and refreshes its counts.
      if (list.length > 0) {
        for (const c of list) c.postMessage({ source: SOURCE, event: 'received', message });
        return undefined;
      }
      return self.registration.showNotification(message.title, { body: message.content, tag: TAG, data: { message } });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  // A notification carrying no `message` is rebuilt from its visible title and body.
  const message = data.message || { type: '', title: event.notification.title, content: event.notification.body, payload: data.payload ?? {} };
  event.waitUntil(
    windows().then(async (list) => {
      let client = list[0];
      if (client) await client.focus();
      else client = await self.clients.openWindow(self.registration.scope);
      // `openWindow` can resolve to null, so there may be no window to tell.
      if (client) client.postMessage({ source: SOURCE, event: 'tapped', message });
    }),
  );
});
