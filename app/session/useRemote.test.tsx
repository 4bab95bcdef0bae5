/*
 * Runs the hook inside a fake session and checks when it loads, which reply it keeps and how it
 * treats a failure. Mocked loads either settle at once or are held open by a deferred promise,
 * which lets a case choose the order in which replies arrive. The session fixes whether the terms
 * are accepted, while a rerender changes the parameters.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { ApiError } from "../backend/api";
import { fakeSession, fakeUser, withSession } from "../testing/fakeSession";
import { type RemoteOptions, useRemote } from "./useRemote";

/**
 * A promise's executor runs synchronously, so `resolve` is assigned before the pair is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

function mount(load: jest.Mock, params: string[], accepted: boolean, options?: RemoteOptions) {
  const session = fakeSession({ user: fakeUser("u-1", accepted) });
  return renderHook(({ shown }: { shown: string[] }) => useRemote(load, shown, options), {
    initialProps: { shown: params },
    wrapper: withSession(session),
  });
}

describe("useRemote", () => {
  it.each([
    ["terms not accepted", ["g1"], false, undefined, 0],
    ["a parameter not yet set", [""], true, undefined, 0],
    ["terms accepted and every parameter set", ["g1", "t1"], true, undefined, 1],
    ["a read open to visitors", ["token"], false, { needsTerms: false }, 1],
  ])("with %s, loads %i time(s)", async (_case, params, accepted, options, calls) => {
    const load = jest.fn(async () => "reply");
    const { result } = mount(load, params, accepted, options);
    // Lets the settled load's reply reach the hook's state, since `renderHook` returns while that
    // load is still pending.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(calls);
    expect(result.current.data).toBe(calls > 0 ? "reply" : undefined);
  });

  it("shows a failure in plain words, keeps the last reply, and clears the failure once a load succeeds", async () => {
    // The mount takes the first result; the two reloads take the failure and then the third.
    const load = jest
      .fn()
      .mockResolvedValueOnce("first")
      .mockRejectedValueOnce(new ApiError(404, "not-found", "That pay group was not found."))
      .mockResolvedValueOnce("third");
    const { result } = mount(load, ["g1"], true);
    await waitFor(() => expect(result.current.data).toBe("first"));
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: "first", error: "That pay group was not found.", busy: false });
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: "third", error: "" });
  });

  it("shows only the newest load's reply when a parameter changes mid-load, and a change's own reply in place", async () => {
    // The g1 load is number 1. The parameter change raises the counter to 2 in the effect's
    // cleanup and to 3 for the g2 load, so when g1 answers last, 1 does not match 3 and its reply
    // is dropped.
    const slow = deferred<string>();
    const load = jest.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce("for g2");
    const { result, rerender } = mount(load, ["g1"], true);
    rerender({ shown: ["g2"] });
    await waitFor(() => expect(result.current.data).toBe("for g2"));
    await act(async () => slow.resolve("for g1"));
    expect(result.current.data).toBe("for g2");
    act(() => result.current.show("saved"));
    expect(result.current.data).toBe("saved");
  });

  it("drops a reply that arrives after the screen closed", async () => {
    const slow = deferred<string>();
    const { result, unmount } = mount(
      jest.fn(() => slow.promise),
      ["g1"],
      true,
    );
    expect(result.current.busy).toBe(true);
    // Closing runs the effect's cleanup, which moves the counter from 1 to 2, so the load still
    // waiting as number 1 can no longer set state.
    unmount();
    await act(async () => slow.resolve("late"));
    expect(result.current.data).toBeUndefined();
  });
});
