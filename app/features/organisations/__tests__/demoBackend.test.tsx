// The checklist and the company review against the on-device demo backend, end to end.
import { fireEvent, screen, waitFor } from "expo-router/testing-library";
import { demoUser, enableDemo } from "../../../backend/demo";
import { loadDemo } from "../../../backend/demo/loadDemo";
import { fakeSession } from "../../../testing/fakeSession";
import { cardOf, renderScreen } from "../../../testing/renderScreen";
import Checklist from "../../checklist/ChecklistScreen";
import CompanyReview from "../CompanyReviewScreen";
import Company from "../CompanyScreen";

/**
 * Each call turns the demo on again and wraps the user it returns in a session. The nested terms
 * are spread separately so that only accepted changes; replacing the whole object would lose their
 * other fields.
 */
function demoSession() {
  const user = enableDemo();
  return fakeSession({ user: { ...user, terms: { ...user.terms, accepted: true } } });
}

// The order of these tests matters. They share one demo backend, and a change made by one test is
// still there in the next: the review count falls from 3 to 2 in the second test, and the third
// expects to find that 2 although demoSession has run again.
describe("with the demo backend", () => {
  // The app fetches the demo backend as the demo starts; these tests then turn it on themselves.
  beforeAll(() => loadDemo());

  it("ticks the retro subtask and shows who completed it", async () => {
    renderScreen("pay-groups/[payGroupId]/index", Checklist, "/pay-groups/demo-group", demoSession());
    expect(await screen.findByText("0/2 subtasks complete")).toBeTruthy();
    // The row opens to its subtasks.
    fireEvent.press(screen.getByText("0/2 subtasks complete"));
    // Both open subtasks offer this button; ticking the first is enough to move the count from 0/2
    // to 1/2.
    fireEvent.press(screen.getAllByRole("button", { name: /^Mark subtask complete/ })[0]!);

    expect(await screen.findByText(new RegExp(`^Completed by ${demoUser().email} · `))).toBeTruthy();
    expect(screen.getByText("1/2 subtasks complete")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Mark subtask not complete/ })).toBeTruthy();
  });

  it("saves the childcare wording and the organisation's review count drops", async () => {
    // One session serves both screens, so the demo is turned on once in this test.
    const session = demoSession();
    const before = renderScreen("companies/[companyId]/index", Company, "/companies/demo-company", session);
    expect(await screen.findByRole("button", { name: "Needs company review (3)" })).toBeTruthy();
    // The queries on screen are global, so the organisation screen has to go before the review
    // screen is rendered.
    before.unmount();

    renderScreen("companies/[companyId]/review", CompanyReview, "/companies/demo-company/review", session);
    await screen.findByText("Master text: Upload childcare deductions to");
    // Narrows the queries to the card of this one wording, because the other entries under review
    // can carry the same field and button labels.
    const card = cardOf("Master text: Upload childcare deductions to", "Save for this company");
    fireEvent.changeText(
      card.getByLabelText("Task name for this company"),
      "Upload childcare deductions to the provider",
    );
    fireEvent.press(card.getByRole("button", { name: "Save for this company" }));
    expect(
      await screen.findByText('Saved. The master template still says "Upload childcare deductions to".'),
    ).toBeTruthy();
    expect(screen.queryByText("Master text: Upload childcare deductions to")).toBeNull();
    // One of the three entries is done, so two remain. The count is retried because the list may
    // settle after the saved message appears.
    await waitFor(() => expect(screen.getAllByText(/^Master text:/)).toHaveLength(2));
  });

  it("shows the organisation screen's count from a fresh load", async () => {
    renderScreen("companies/[companyId]/index", Company, "/companies/demo-company", demoSession());
    expect(await screen.findByRole("button", { name: "Needs company review (2)" })).toBeTruthy();
  });
});
