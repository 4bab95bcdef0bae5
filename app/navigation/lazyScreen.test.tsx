/*
 * Checks both outcomes of fetching a screen's code: the screen itself, or a page saying it did not
 * load. Both appear only once the promise settles, hence `findByText`.
 */
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { lazyScreen, NOT_LOADED_TITLE } from "./lazyScreen";

function Loaded() {
  return <Text>The loaded screen</Text>;
}

describe("a screen fetched when first opened", () => {
  it("shows the screen once its code has arrived", async () => {
    const Screen = lazyScreen(async () => ({ default: Loaded }));
    render(<Screen />);
    expect(await screen.findByText("The loaded screen")).toBeTruthy();
  });

  // `lazyScreen` turns the rejection into a fallback component, so nothing is thrown while
  // rendering.
  it("says so when its code cannot be fetched, rather than failing the whole app", async () => {
    const Screen = lazyScreen(() => Promise.reject(new Error("Loading chunk failed")));
    render(<Screen />);
    expect(await screen.findByText(NOT_LOADED_TITLE)).toBeTruthy();
    expect(screen.getByText("Check your connection, then reload the page.")).toBeTruthy();
  });
});
