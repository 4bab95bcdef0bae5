// From the first screen into the demo: the real session, both gates and the on-device demo backend.
import { join } from "node:path";
import { authenticateAsync } from "expo-local-authentication";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";

// On a phone the unlock gate asks the device first; here the device says yes.
jest.mock("expo-local-authentication", () => ({
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));
// The organisation list registers for push only outside the demo; loading the real module only warns.
jest.mock("expo-notifications", () => ({}));

it("starts the demo from sign-in, passes the unlock and the terms, and arrives at the organisation list", async () => {
  const view = renderRouter(join(__dirname, "../../../routes"), { initialUrl: "/sign-in" });
  fireEvent.press(await screen.findByRole("button", { name: "Try the demo" }));

  await waitFor(() => expect(authenticateAsync).toHaveBeenCalledTimes(1));
  const terms = await screen.findByTestId("terms-body");
  expect(screen.getByText("Scroll to the end of the terms to continue.")).toBeTruthy();
  act(() => {
    fireEvent(terms, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 240 } } });
    fireEvent(terms, "contentSizeChange", 320, 900);
    fireEvent.scroll(terms, {
      nativeEvent: {
        contentOffset: { x: 0, y: 660 },
        contentSize: { width: 320, height: 900 },
        layoutMeasurement: { width: 320, height: 240 },
      },
    });
  });
  expect(await screen.findByText("Confirm each statement.")).toBeTruthy();
  for (const statement of screen.getAllByRole("checkbox")) fireEvent.press(statement);
  fireEvent.press(screen.getByRole("button", { name: "Accept" }));

  await waitFor(() => expect(screen.queryByTestId("terms-body")).toBeNull());
  expect(view.getPathname()).toBe("/companies");
  expect(await screen.findByText("Northwind Payroll")).toBeTruthy();
}, 20000);
