/*
 * Runs registerForPush against a fake notification service and a fake send function, so no device
 * or backend is involved. The table varies the permission answers and the token, then checks
 * whether permission was asked for and what was sent. A separate test makes the sending itself
 * fail.
 */
import { type PushService, registerForPush } from "./pushRegistration";

function service(granted: boolean, askGranted: boolean, token: () => Promise<{ type: string; data: unknown }>) {
  return {
    getPermissionsAsync: jest.fn(async () => ({ granted })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: askGranted })),
    getDevicePushTokenAsync: jest.fn(token),
  };
}

const android = async () => ({ type: "android", data: "fcm-token" });

describe("registerForPush", () => {
  // After the name come: already granted, granted when asked, token source, whether a request is
  // expected, and the tokens expected to be sent.
  it.each([
    ["permission already granted: no request, token sent", true, false, android, false, ["fcm-token"]],
    ["permission granted when asked", false, true, android, true, ["fcm-token"]],
    ["permission refused", false, false, android, true, []],
    ["a token of another kind", true, false, async () => ({ type: "ios", data: "apns" }), false, []],
    ["a token whose data is not text", true, false, async () => ({ type: "android", data: { id: 1 } }), false, []],
    ["no token to be had", true, false, () => Promise.reject(new Error("no services")), false, []],
  ])("%s", async (_case, granted, askGranted, token, asked, sent) => {
    const fake = service(granted, askGranted, token);
    const send = jest.fn(async () => undefined);
    await registerForPush(send, fake as unknown as PushService);
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Jest records each call as a list of arguments, hence the wrapping; an empty list proves send
    // was not called.
    expect(send.mock.calls).toEqual(sent.map((text) => [text]));
  });

  it("swallows a refused registration", async () => {
    const send = jest.fn(() => Promise.reject(new Error("backend down")));
    // Passes because send is awaited inside the try; otherwise its rejection would escape the
    // catch.
    await expect(
      registerForPush(send, service(true, true, android) as unknown as PushService),
    ).resolves.toBeUndefined();
  });
});
