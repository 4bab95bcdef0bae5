/*
 * Checks the emulator host field on both screens that carry it, sign-in and registration, by
 * running the same tests against each. The connection module is mocked, so a test decides what the
 * store answers and whether the build uses the emulators. Each test sets its answers first, then
 * renders the page inside a fake session, because the field reads the store as soon as it mounts.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { loadEmulatorHost, saveEmulatorHost } from "../../../backend/connection";
import { fakeSession, withSession } from "../../../testing/fakeSession";
import Register from "../RegisterScreen";
import SignIn from "../SignInScreen";

/**
 * An object, so that a test can change `on` after the mock is in place. The name must begin with
 * "mock": Jest lifts jest.mock above the imports and lets its factory refer only to outside
 * variables named that way.
 */
const mockSwitch = { on: true };

jest.mock("../../../backend/connection", () => ({
  // A getter, so the switch is read whenever the field draws; a plain value would be fixed when
  // the module loads.
  get usesFirebaseEmulator() {
    return mockSwitch.on;
  },
  defaultEmulatorHost: () => "10.0.2.2",
  loadEmulatorHost: jest.fn(),
  saveEmulatorHost: jest.fn(),
}));

// The screens only need a router to exist here; no test looks at where they move.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }) }));

const load = jest.mocked(loadEmulatorHost);
const save = jest.mocked(saveEmulatorHost);

/**
 * Each row gives a test name, a page and its exact hint. `as const` keeps the rows as tuples, so
 * describe.each can type the three arguments separately.
 */
const screens = [
  [
    "sign-in",
    SignIn,
    "This build talks to the Firebase emulators. Android emulator default is 10.0.2.2. The emulators listen on this computer only, so a physical phone cannot reach them. Restart the app after changing it.",
  ],
  ["registration", Register, "Restart the app after changing the emulator host. Android emulator default is 10.0.2.2."],
] as const;

// mockReset also drops the rejections one test sets, so the next starts from a working store. The
// stored host differs from the default, which lets a test tell them apart.
beforeEach(() => {
  mockSwitch.on = true;
  load.mockReset().mockResolvedValue("192.168.1.20");
  save.mockReset().mockResolvedValue(undefined);
});

function show(Page: () => React.ReactNode) {
  render(<Page />, { wrapper: withSession(fakeSession()) });
}

describe.each(screens)("the %s screen's emulator host", (_name, Page, hint) => {
  it("shows the stored host with its hint and stores every edit as typed", async () => {
    show(Page);
    const field = screen.getByLabelText("Emulator host");
    expect(field.props.autoCapitalize).toBe("none");
    expect(screen.getByText(hint)).toBeTruthy();
    // The first draw shows the default; the stored host replaces it when the read resolves.
    // Waiting for that before typing keeps a late answer from overwriting the edit.
    await waitFor(() => expect(screen.getByLabelText("Emulator host").props.value).toBe("192.168.1.20"));

    fireEvent.changeText(screen.getByLabelText("Emulator host"), " http://10.0.0.5/");
    // The field keeps the text as typed; normalising it is the store's job.
    expect(screen.getByLabelText("Emulator host").props.value).toBe(" http://10.0.0.5/");
    expect(save).toHaveBeenCalledWith(" http://10.0.0.5/");
  });

  it("keeps the default when the store cannot be read or written, and shows nothing", async () => {
    load.mockRejectedValue(new Error("store unavailable"));
    save.mockRejectedValue(new Error("store unavailable"));
    show(Page);
    await waitFor(() => expect(load).toHaveBeenCalled());
    expect(screen.getByLabelText("Emulator host").props.value).toBe("10.0.2.2");

    fireEvent.changeText(screen.getByLabelText("Emulator host"), "10.0.0.9");
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The field swallows both rejections, so neither may surface as text.
    expect(screen.queryByText("store unavailable")).toBeNull();
  });

  it("is hidden when the build does not use the emulators, though the stored host is still read", async () => {
    mockSwitch.on = false;
    show(Page);
    // The field's effect runs even though it draws nothing, because the hook comes before its
    // early return.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(screen.queryByLabelText("Emulator host")).toBeNull();
    expect(screen.queryByText(hint)).toBeNull();
  });
});
