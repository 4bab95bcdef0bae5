// A tap on a reminder: the place in the app its data names (the backend puts it there), delivered once
// per notification whether the tap started the app or found it running.
import * as Notifications from "expo-notifications";

const handled = new Set<string>();

/** The route a tapped reminder carries, or null for any other notification or action. */
export function routeOfTap(response: Notifications.NotificationResponse): string | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { content, trigger } = response.notification.request;
  // A message shown by Android while the app was closed carries its data on the remote message too.
  const remote = trigger && "remoteMessage" in trigger ? trigger.remoteMessage?.data : undefined;
  const route = content.data?.route ?? remote?.route;
  return typeof route === "string" ? route : null;
}

function take(response: Notifications.NotificationResponse | null, follow: (route: string) => void): void {
  if (!response) return;
  const id = response.notification.request.identifier;
  if (handled.has(id)) return;
  handled.add(id);
  const route = routeOfTap(response);
  if (route !== null) follow(route);
}

let handlerSet = false;

/**
 * Calls `follow` with the route of the tap that opened the app, if any, and of each later tap; returns
 * the unsubscribe. Following taps only helps: without the notification service the app works the same.
 */
export function onReminderTap(follow: (route: string) => void): () => void {
  try {
    return followTaps(follow);
  } catch {
    return () => {};
  }
}

function followTaps(follow: (route: string) => void): () => void {
  if (!handlerSet) {
    handlerSet = true;
    // A reminder that arrives while the app is open shows as it would with the app closed.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  }
  take(Notifications.getLastNotificationResponse(), follow);
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => take(response, follow));
  return () => subscription.remove();
}
