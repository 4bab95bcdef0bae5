/*
 * Renders the kit's controls and checks what a user meets: role, visible text, dimming and how
 * often the handler runs. The Button cases steer its busy state from outside, through a promise
 * the test settles itself, so the button can be examined both before and after the action ends.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, StyleSheet } from "react-native";
import { Button, Choice, DEFAULT_PII_TEXT, PiiNotice } from "./kit";

beforeEach(() => {
  jest.clearAllMocks();
});

/**
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Button's style is an array that may hold `false`; flattening merges it, and each call reads the
 * current render.
 */
const opacity = () => StyleSheet.flatten(screen.getByRole("button").props.style).opacity;

describe("Button", () => {
  it("ignores presses while its action runs and offers its label again after a failure", async () => {
    let pending = deferred();
    // Reads `pending` when pressed, so the second round gets the fresh promise.
    const action = jest.fn(() => pending.promise);
    render(<Button label="Save" onPress={action} />);

    fireEvent.press(screen.getByRole("button"));
    fireEvent.press(screen.getByRole("button"));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Save")).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(opacity()).toBe(0.45);

    // The async act lets Button's `finish` run and redraw before the label is looked for.
    await act(async () => pending.reject(new Error("Nope")));
    expect(screen.getByText("Save")).toBeOnTheScreen();
    pending = deferred();
    fireEvent.press(screen.getByRole("button"));
    expect(action).toHaveBeenCalledTimes(2);
    await act(async () => pending.resolve());
  });

  it("ends the busy state at once for an action that finishes at once, even by throwing", () => {
    const action = jest.fn(() => {
      throw new Error("at once");
    });
    render(<Button label="Go" onPress={action} />);
    fireEvent.press(screen.getByRole("button"));
    fireEvent.press(screen.getByRole("button"));
    // Button catches the throw and clears its running flag within the same press, so the second
    // press counts too.
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Go")).toBeOnTheScreen();
  });

  it("never runs when disabled and is dimmed without a spinner", () => {
    const action = jest.fn();
    render(<Button label="Send" onPress={action} disabled tone="danger" />);
    fireEvent.press(screen.getByRole("button"));
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByText("Send")).toBeOnTheScreen();
    expect(opacity()).toBe(0.45);
  });
});

describe("PiiNotice", () => {
  // Only an absent text falls back to the default; an empty one stays empty.
  it.each([
    [undefined, DEFAULT_PII_TEXT],
    ["Keep names out of notes.", "Keep names out of notes."],
    ["", ""],
  ])("given %j shows %j under the title", (text, body) => {
    render(<PiiNotice text={text} />);
    expect(screen.getByText("Do not enter personal data")).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
  });
});

it("Choice reports its selection and leaves the choosing to its screen", () => {
  const onPress = jest.fn();
  render(<Choice label="Monthly" selected onPress={onPress} />);
  expect(screen.getByRole("radio", { name: "Monthly" })).toBeChecked();
  // An already selected choice still calls its handler.
  fireEvent.press(screen.getByRole("radio"));
  expect(onPress).toHaveBeenCalledTimes(1);
});
