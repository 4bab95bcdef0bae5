/*
 * Checks the saved emulator host and the shared Firebase connection against mocked Firebase calls,
 * so nothing goes over the network. Each test loads its own copy of the connection module, because
 * that module keeps its connection promise and its emulator switch for as long as it is loaded. A
 * test therefore sets the build settings and the stored host first, loads the module next, and
 * calls it last.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { initializeApp } from "firebase/app";
import { connectAuthEmulator } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { initializeAccountService } from "./accountPersistence";
import type { BuildSettings } from "./buildSettings";

jest.mock("firebase/app", () => ({ initializeApp: jest.fn(() => ({ name: "app" })) }));
jest.mock("firebase/auth", () => ({ connectAuthEmulator: jest.fn() }));
jest.mock("firebase/functions", () => ({
  getFunctions: jest.fn(() => ({ name: "functions" })),
  connectFunctionsEmulator: jest.fn(),
}));
jest.mock("./accountPersistence", () => ({ initializeAccountService: jest.fn(() => ({ name: "auth" })) }));

const settings: { current: Partial<BuildSettings> } = { current: {} };
// The getter merges the test's settings over the defaults each time it is read, so a test only
// names the fields it changes.
jest.mock("./buildSettings", () => {
  const { readBuildSettings } = jest.requireActual("./buildSettings");
  return {
    get buildSettings() {
      return { ...readBuildSettings(null, null), ...settings.current };
    },
  };
});

type Connection = typeof import("./connection");

/** A fresh copy of the module, as at the start of an app run. */
function freshConnection(): Connection {
  let loaded: Connection | undefined;
  // A separate module registry makes the module-level connection start as null again; otherwise a
  // connection opened by one test would answer the next.
  jest.isolateModules(() => {
    loaded = require("./connection");
  });
  if (!loaded) throw new Error("not loaded");
  return loaded;
}

beforeEach(async () => {
  // Clears recorded calls but keeps the implementations given to jest.fn, so the mocks go on
  // returning their named objects.
  jest.clearAllMocks();
  settings.current = {};
  await AsyncStorage.clear();
});

describe("the emulator host", () => {
  it.each([
    ["  http://10.0.2.2/ ", "10.0.2.2"],
    ["https://10.0.2.2/", "10.0.2.2"],
    ["192.168.1.20//", "192.168.1.20/"],
    ["HTTP://laptop.local", "HTTP://laptop.local"],
    ["http://https://x", "https://x"],
    ["   ", ""],
  ])("saves %j as %j", async (typed, stored) => {
    const { saveEmulatorHost, EMULATOR_HOST_KEY } = freshConnection();
    await saveEmulatorHost(typed);
    expect(AsyncStorage.setItem).toHaveBeenCalledWith(EMULATOR_HOST_KEY, stored);
  });

  it("reads the default when nothing or the empty text is stored", async () => {
    const { loadEmulatorHost, saveEmulatorHost } = freshConnection();
    expect(await loadEmulatorHost()).toBe("10.0.2.2");
    // Blanks are trimmed to an empty text, which is stored but reads as false, so loading falls
    // back to the default.
    await saveEmulatorHost("   ");
    expect(await loadEmulatorHost()).toBe("10.0.2.2");
    await saveEmulatorHost("laptop.local");
    expect(await loadEmulatorHost()).toBe("laptop.local");
  });
});

describe("firebaseServices", () => {
  it("opens one connection for concurrent callers, in the functions region, without emulators by default", async () => {
    await AsyncStorage.setItem("quillmere.emulatorHost", "laptop.local");
    const { firebaseServices } = freshConnection();
    // Both calls run before the connection has opened, so the second must receive the promise
    // stored by the first.
    const [first, second] = await Promise.all([firebaseServices(), firebaseServices()]);
    expect(second).toBe(first);
    expect(first).toMatchObject({ host: "laptop.local", useEmulator: false });
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeAccountService).toHaveBeenCalledTimes(1);
    expect(getFunctions).toHaveBeenCalledWith(first.app, "europe-west2");
    expect(connectAuthEmulator).not.toHaveBeenCalled();
    expect(connectFunctionsEmulator).not.toHaveBeenCalled();
  });

  it("points both services at the emulators on the stored host when the build asks for them", async () => {
    // Must come before the module is loaded, which copies usesFirebaseEmulator into a constant at
    // that moment.
    settings.current = { usesFirebaseEmulator: true, emulatorPorts: { auth: 9199, functions: 5101 } };
    await AsyncStorage.setItem("quillmere.emulatorHost", "192.168.1.20");
    const { firebaseServices } = freshConnection();
    const services = await firebaseServices();
    expect(services.useEmulator).toBe(true);
    expect(connectAuthEmulator).toHaveBeenCalledWith(services.auth, "http://192.168.1.20:9199", {
      disableWarnings: true,
    });
    expect(connectFunctionsEmulator).toHaveBeenCalledWith(services.functions, "192.168.1.20", 5101);
  });

  it("keeps a failed start as the answer instead of trying again", async () => {
    // Only the first call throws. A second attempt would succeed with the default mock, so the
    // second rejection shows that the failed promise was kept.
    jest.mocked(initializeApp).mockImplementationOnce(() => {
      throw new Error("bad configuration");
    });
    const { firebaseServices } = freshConnection();
    await expect(firebaseServices()).rejects.toThrow("bad configuration");
    await expect(firebaseServices()).rejects.toThrow("bad configuration");
    expect(initializeApp).toHaveBeenCalledTimes(1);
  });
});
