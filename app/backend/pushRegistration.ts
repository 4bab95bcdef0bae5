// Registers this phone's push token with the backend so that reminders can reach it.
// Background work that only helps: every failure is swallowed and nothing is retried.
import * as Notifications from "expo-notifications";

export type PushService = Pick<
  typeof Notifications,
  "getPermissionsAsync" | "requestPermissionsAsync" | "getDevicePushTokenAsync"
>;

/** Asks for permission when needed and sends an Android device token's text; anything else is not sent. */
export async function registerForPush(
  send: (token: string) => Promise<unknown>,
  service: PushService = Notifications,
): Promise<void> {
  try {
    const current = await service.getPermissionsAsync();
    if (!current.granted) {
      const answer = await service.requestPermissionsAsync();
      if (!answer.granted) return;
    }
    const token = await service.getDevicePushTokenAsync();
    if (token.type === "android" && typeof token.data === "string") await send(token.data);
  } catch {
    // Registration is best effort: the list screen works the same without it.
  }
}
