/*
 * Checks that a list read through `useRemote` is read again when Back uncovers it, but only if a
 * changing backend call was noted meanwhile. The list stays mounted beneath the pushed page, so
 * `noteCall` between push and Back is the sole difference between the two cases.
 */
import type { FunctionName } from "@quillmere/contract";
import { router } from "expo-router";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { Text } from "react-native";
import { noteCall } from "../backend/changes";
import { fakeSession, signedInUser, withSession } from "../testing/fakeSession";
import { placeholder, stackRoutes } from "../testing/stackRoutes";
import { useRemote } from "./useRemote";

/**
 * One function for the whole file: `clearAllMocks` resets its call count before each case but
 * keeps its implementation.
 */
const load = jest.fn(async () => "list");

function List() {
  const read = useRemote(load);
  return <Text>{read.data ?? "…"}</Text>;
}

function showListWithScreenAbove() {
  renderRouter(stackRoutes({ index: List, above: placeholder("Above") }), {
    initialUrl: "/",
    wrapper: withSession(fakeSession({ user: signedInUser })),
  });
}

beforeEach(() => jest.clearAllMocks());

describe("a screen shown again after Back", () => {
  it.each<[string, FunctionName, number]>([
    ["reads again after a change made above it", "deleteTaskFn", 2],
    ["keeps what it read when only reads were made", "listTasks", 1],
  ])("%s", async (_case, name, loads) => {
    showListWithScreenAbove();
    expect(await screen.findByText("list")).toBeTruthy();
    act(() => router.push("/above"));
    expect(await screen.findByText("Above page")).toBeTruthy();
    noteCall(name);
    act(() => router.back());
    await waitFor(() => expect(load).toHaveBeenCalledTimes(loads));
    // With one load expected, the wait above passes at once, so pending work is flushed and the
    // count checked again to catch a late second load.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
