// Registers this phone's push token with the backend so that reminders can reach it, on the channel
// reminders arrive on. Background work that only helps: every failure is swallowed, nothing retried.
import { REMINDER_CHANNEL } from "@quillmere/contract";
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Notifications from "expo-notifications";
import { api } from "./api";
import { runningDemo } from "./demo/loadDemo";

export type PushService = Pick<
  typeof Notifications,
  "getPermissionsAsync" | "requestPermissionsAsync" | "getDevicePushTokenAsync" | "setNotificationChannelAsync"
>;

/** Set once Android's question has been put: it is asked once, when reminders first have something to remind of. */
export const PERMISSION_ASKED_KEY = "quillmere.reminderPermissionAsked";

/**
 * Makes the reminders' channel, asks for permission when `ask` and it has never been asked, and sends
 * an Android device token's text once permission is granted; anything else is not sent.
 */
export async function registerForPush(
  send: (token: string) => Promise<unknown>,
  ask: boolean,
  service: PushService = Notifications,
): Promise<void> {
  try {
    // Android 13 and later can ask for the permission only once the app has a channel.
    await service.setNotificationChannelAsync(REMINDER_CHANNEL.id, {
      name: REMINDER_CHANNEL.name,
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    const current = await service.getPermissionsAsync();
    if (!current.granted) {
      if (!ask || (await AsyncStorage.getItem(PERMISSION_ASKED_KEY)) !== null) return;
      await AsyncStorage.setItem(PERMISSION_ASKED_KEY, new Date().toISOString());
      const answer = await service.requestPermissionsAsync();
      if (!answer.granted) return;
    }
    const token = await service.getDevicePushTokenAsync();
    if (token.type === "android" && typeof token.data === "string") await send(token.data);
  } catch {
    // Registration is best effort: every screen works the same without it.
  }
}

/**
 * Registers this phone for the signed-in account's reminders, in the background. `ask`: whether the
 * account now has a pay group, so reminders have something to remind of and the question makes sense.
 */
export function registerThisDevice(ask: boolean): void {
  // The demo answers on the device and has no use for a push token.
  if (runningDemo()) return;
  void registerForPush((token) => api.registerDevice(token, "android"), ask);
}
