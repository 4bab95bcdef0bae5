/*
 * Checks when registerForPush asks for permission and which token it hands on, without a device.
 * Each test passes in a fake push service and its own send function, then looks at the calls they
 * received. AsyncStorage carries the mark that permission was asked from one call to the next, so
 * it is emptied before every test.
 */
import { REMINDER_CHANNEL } from "@quillmere/contract";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AndroidImportance } from "expo-notifications";
import { PERMISSION_ASKED_KEY, type PushService, registerForPush } from "./pushRegistration";

/**
 * The two permission answers are independent: getPermissionsAsync keeps returning granted even
 * after a request has succeeded. The token is a function so that a case can make it reject.
 */
function service(granted: boolean, askGranted: boolean, token: () => Promise<{ type: string; data: unknown }>) {
  const steps: string[] = [];
  return {
    steps,
    setNotificationChannelAsync: jest.fn(async () => void steps.push("channel")),
    getPermissionsAsync: jest.fn(async () => ({ granted })),
    requestPermissionsAsync: jest.fn(async () => {
      steps.push("request");
      return { granted: askGranted };
    }),
    getDevicePushTokenAsync: jest.fn(token),
  };
}

const android = async () => ({ type: "android", data: "fcm-token" });

// A mark left by an earlier case would stop the request that later cases expect.
beforeEach(() => AsyncStorage.clear());

describe("registerForPush", () => {
  // After the name, the columns are: granted already, granted if asked, the ask argument, the
  // token source, whether a request is expected, and the tokens expected to be sent.
  it.each([
    ["permission already granted: no request, token sent", true, false, true, android, false, ["fcm-token"]],
    ["permission granted when asked", false, true, true, android, true, ["fcm-token"]],
    ["permission refused", false, false, true, android, true, []],
    ["not yet a moment to ask: no request, nothing sent", false, true, false, android, false, []],
    ["a token of another kind", true, false, true, async () => ({ type: "ios", data: "apns" }), false, []],
    [
      "a token whose data is not text",
      true,
      false,
      true,
      async () => ({ type: "android", data: { id: 1 } }),
      false,
      [],
    ],
    ["no token to be had", true, false, true, () => Promise.reject(new Error("no services")), false, []],
  ])("%s", async (_case, granted, askGranted, ask, token, asked, sent) => {
    const fake = service(granted, askGranted, token);
    const send = jest.fn(async () => undefined);
    await registerForPush(send, ask, fake as unknown as PushService);
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Jest records one argument list per call, hence the wrapping; an empty list means send was
    // not called.
    expect(send.mock.calls).toEqual(sent.map((text) => [text]));
  });

  it("makes the reminders' channel at default importance before Android is asked", async () => {
    const fake = service(false, true, android);
    await registerForPush(async () => undefined, true, fake as unknown as PushService);
    expect(fake.setNotificationChannelAsync).toHaveBeenCalledWith(REMINDER_CHANNEL.id, {
      name: "Payroll reminders",
      importance: AndroidImportance.DEFAULT,
    });
    // Comparing the whole list proves the order as well as the calls.
    expect(fake.steps).toEqual(["channel", "request"]);
  });

  it("asks once: after a refusal the next occasion does not ask again", async () => {
    const fake = service(false, false, android);
    await registerForPush(async () => undefined, true, fake as unknown as PushService);
    // Same fake and same storage as the first call, so the count below covers both.
    await registerForPush(async () => undefined, true, fake as unknown as PushService);
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(PERMISSION_ASKED_KEY)).not.toBeNull();
  });

  it("swallows a refused registration", async () => {
    const send = jest.fn(() => Promise.reject(new Error("backend down")));
    // Permission and token are both good here, so the rejection can only come from send.
    await expect(
      registerForPush(send, true, service(true, true, android) as unknown as PushService),
    ).resolves.toBeUndefined();
  });
});
