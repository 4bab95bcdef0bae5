/*
 * Renders the organisation screens in a test router, answers them from a mocked backend, and
 * checks what a user sees, where presses lead and what is sent. A reply has to be set before the
 * render or press that asks for it, because the screens start reading as they mount. Push
 * registration itself is the real code, run against mocked notifications and a mocked
 * registerDevice. The mocks are shared by all the tests, and between tests just their call records
 * are cleared, so a reply set in one test stays until another replaces it.
 */
import type { CompanyDetail, ReviewTask } from "@quillmere/contract";
import { londonToday } from "@quillmere/contract";
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Notifications from "expo-notifications";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { type ReactNode, useState } from "react";
import { api } from "../../../backend/api";
import { isDemo } from "../../../backend/demo";
import { loadDemo } from "../../../backend/demo/loadDemo";
import { AuthContext, type Session } from "../../../session/AuthProvider";
import { refreshIdToken } from "../../../session/idToken";
import { fakeSession, signedInUser } from "../../../testing/fakeSession";
import { cardOf, renderScreen } from "../../../testing/renderScreen";
import { addCalendarDays, formatUkDate } from "../../../ui/format";
import { period, periodsPage, taskInstance } from "../../checklist/__fixtures__/checklistFixtures";
import Companies from "../CompaniesScreen";
import CompanyReview from "../CompanyReviewScreen";
import Company from "../CompanyScreen";
import NewCompany from "../NewCompanyScreen";

// The rest of the module stays real, so errorText still turns a rejected call into the text on the
// screen. The api object is replaced whole: a method missing from this list is undefined, so a
// screen that starts using another one needs it added here.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: {
    companies: jest.fn(),
    registerDevice: jest.fn(async () => ({ ok: true })),
    createCompany: jest.fn(),
    company: jest.fn(),
    saveCompanyTask: jest.fn(),
    sendAddressCheck: jest.fn(),
    periods: jest.fn(),
  },
}));
// The refresh resolves without changing anything, so a fake user who was unconfirmed before a
// check is still unconfirmed after it.
jest.mock("../../../session/idToken", () => ({ refreshIdToken: jest.fn(async () => undefined) }));
// Demo mode is off by default. A test that turns it on has to turn it off again, as clearing the
// mocks does not bring this default back.
jest.mock("../../../backend/demo", () => ({
  ...jest.requireActual("../../../backend/demo"),
  isDemo: jest.fn(() => false),
}));
// The factory stands in for the whole package, so just these names exist. Permission is granted
// from the start, which means a test about asking for it must first make the permission read say
// otherwise.
jest.mock("expo-notifications", () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: "android", data: "device-token" })),
}));

/**
 * jest.mocked returns the same object and changes its type alone, so replies set through fake are
 * the ones the screens receive.
 */
const fake = jest.mocked(api);
const push = jest.mocked(Notifications);

/**
 * A task as the template leaves it: the title starts equal to the master title and the notes are
 * empty. The overrides are spread last, so they win over these defaults.
 */
const review = (key: string, masterTitle: string, fields: Partial<ReviewTask> = {}): ReviewTask => ({
  key,
  masterTitle,
  title: masterTitle,
  notes: "",
  taskType: "MANUAL",
  owner: "PAYROLL",
  needsCompanyReview: true,
  ...fields,
});

/**
 * Has no reviewTasks unless a test passes them, which is also a reply the screens must accept. The
 * two pay groups differ in id, name and frequency, so a press or a text can be traced to one card.
 */
const detail = (fields: Partial<CompanyDetail> = {}): CompanyDetail => ({
  id: "c1",
  name: "Northwind Payroll",
  holidayDivision: "SCOTLAND",
  holidayDivisionLabel: "Scotland",
  signOffEmail: "signoff@example.com",
  autoSignOff: false,
  payGroups: [
    { id: "g1", name: "Staff monthly", frequency: "MONTHLY" },
    { id: "g2", name: "Crew", frequency: "FOUR_WEEKLY" },
  ],
  ...fields,
});

/**
 * A function, so each use builds its own session. It copies signedInUser instead of changing it,
 * because other tests share that object.
 */
const notAccepted = () => fakeSession({ user: { ...signedInUser, terms: { ...signedInUser.terms, accepted: false } } });

// Resets the recorded calls, without which the "not called" checks would count calls from earlier
// tests. Implementations and return values survive it.
beforeEach(() => jest.clearAllMocks());

describe("Companies", () => {
  // The fields the list tests have in common. payGroupCount is left out on purpose of each row,
  // since an absent count is a case of its own.
  const summary = { holidayDivision: "ENGLAND_AND_WALES" as const, signOffEmail: "", autoSignOff: false };

  it("lists the organisations, registers the device token and opens an organisation", async () => {
    fake.companies.mockResolvedValue({
      companies: [
        { ...summary, id: "c1", name: "Northwind", holidayDivisionLabel: "England and Wales" },
        { ...summary, id: "c2", name: "Southwind", holidayDivisionLabel: "Scotland", payGroupCount: 1 },
      ],
    });
    const view = renderScreen("companies/index", Companies, "/companies");

    expect(await screen.findByText("Northwind")).toBeTruthy();
    // Northwind's reply has no payGroupCount, so this line proves that a missing count is shown as
    // 0; Southwind's count of 1 gives the next one.
    expect(screen.getByText("0 pay groups")).toBeTruthy();
    expect(screen.getByText("1 pay groups")).toBeTruthy();
    expect(screen.getByText("Scotland bank holidays")).toBeTruthy();
    expect(screen.queryByText(/^No organisations yet/)).toBeNull();
    await waitFor(() => expect(fake.registerDevice).toHaveBeenCalledWith("device-token", "android"));
    // The permission read already says granted, so the token is registered without putting the
    // question, even though a pay group exists.
    expect(push.requestPermissionsAsync).not.toHaveBeenCalled();

    // The card sets no label of its own, yet one of the texts inside it is enough to find it by
    // role and name.
    fireEvent.press(screen.getByRole("button", { name: "Southwind" }));
    await waitFor(() => expect(view.getPathname()).toBe("/companies/c2"));
  });

  // Each row gives the payGroupCount and how often the permission question must be put: undefined
  // makes hasPayGroup false and expects 0, while 1 makes it true and expects 1.
  it.each([
    ["no pay group yet: the question waits", undefined, 0],
    ["a pay group: there is something to remind of, so Android's question is put", 1, 1],
  ])("with %s", async (_case, payGroupCount, asked) => {
    // Both rows start from empty storage, so nothing kept by an earlier test can influence whether
    // the question is put.
    await AsyncStorage.clear();
    // Holds for the next permission read alone; later reads fall back to granted. The cast allows
    // an answer with just the one field used here.
    push.getPermissionsAsync.mockResolvedValueOnce({ granted: false } as never);
    fake.companies.mockResolvedValue({
      companies: [{ ...summary, id: "c1", name: "Northwind", holidayDivisionLabel: "", payGroupCount }],
    });
    renderScreen("companies/index", Companies, "/companies");
    await screen.findByText("Northwind");
    // Needed before the count below: an expectation of zero calls passes at once, so it says
    // something only after registration has got as far as reading the permission.
    await waitFor(() => expect(push.getPermissionsAsync).toHaveBeenCalled());
    await waitFor(() => expect(push.requestPermissionsAsync).toHaveBeenCalledTimes(asked));
    // Checked for both rows: the channel is set up even when the question is held back.
    expect(push.setNotificationChannelAsync).toHaveBeenCalledWith("payroll-reminders", expect.anything());
    // In the second row the mocked question answers granted, so the token goes to the backend. In
    // the first row nothing was granted, so no token may be sent.
    if (asked) await waitFor(() => expect(fake.registerDevice).toHaveBeenCalledWith("device-token", "android"));
    else expect(fake.registerDevice).not.toHaveBeenCalled();
  });

  it("puts Due soon first once a pay group exists", async () => {
    fake.companies.mockResolvedValue({
      companies: [{ ...summary, id: "c1", name: "Northwind", holidayDivisionLabel: "", payGroupCount: 2 }],
    });
    const view = renderScreen("companies/index", Companies, "/companies");
    await screen.findByText("Northwind");
    expect(screen.getAllByRole("button")[0]?.props.accessibilityLabel ?? "").not.toBe("Northwind");
    // With a count of 2 the screen draws the button above the cards and leaves out the secondary
    // one below them, so index 0 is the one placed first.
    fireEvent.press(screen.getAllByRole("button", { name: "Due soon" })[0] as never);
    await waitFor(() => expect(view.getPathname()).toBe("/due-soon"));
  });

  it("asks an unconfirmed address to open its link, checks again on request and sends a new one", async () => {
    fake.companies.mockResolvedValue({ companies: [] });
    fake.sendAddressCheck.mockResolvedValue({ sent: true, delivery: "saved to the local outbox for pat@example.com" });
    // emailVerified set to false is what makes the screen draw the confirmation card.
    const session = fakeSession({ user: { ...signedInUser, emailVerified: false } });
    renderScreen("companies/index", Companies, "/companies", session);
    expect(await screen.findByText(/^We sent a link to pat@example\.com\. Open it/)).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "I have opened the link" }));
    // The fake session keeps its user unconfirmed, so checking again ends in this text. The two
    // expectations below show that both the token and the user were refreshed on the way.
    expect(await screen.findByText(/^Not confirmed yet\./)).toBeTruthy();
    expect(jest.mocked(refreshIdToken)).toHaveBeenCalled();
    expect(session.refreshUser).toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: "Send a new link" }));
    // The words after "New link:" are the delivery text of the reply. This answer takes the place
    // of the earlier one, which must be gone.
    expect(await screen.findByText("New link: saved to the local outbox for pat@example.com.")).toBeTruthy();
    expect(screen.queryByText(/^Not confirmed yet\./)).toBeNull();
  });

  it("shows the recovery codes of a new authenticator until the user has kept them", async () => {
    fake.companies.mockResolvedValue({ companies: [] });
    const session = fakeSession({ user: signedInUser, recoveryCodes: ["ABCDE-23456", "FGHJK-78923"] });
    renderScreen("companies/index", Companies, "/companies", session);
    // The codes are one text joined by line breaks, so its children compare equal to a single
    // string.
    expect((await screen.findByLabelText("Recovery codes")).props.children).toBe("ABCDE-23456\nFGHJK-78923");
    fireEvent.press(screen.getByRole("button", { name: "I have kept them" }));
    // What is checked is the call to the session, which owns the codes; the screen shows the card
    // for as long as the session has any.
    expect(session.keptRecoveryCodes).toHaveBeenCalled();
  });

  it("shows no such card once the address is confirmed", async () => {
    fake.companies.mockResolvedValue({ companies: [] });
    renderScreen("companies/index", Companies, "/companies");
    await screen.findByText(/^No organisations yet/);
    expect(screen.queryByText("Confirm your e-mail address")).toBeNull();
  });

  // No reply is set because no read may start. Registration is held back twice over: accepted is
  // false, and without an answer or an error listKnown is false too.
  it("loads nothing and registers nothing while the terms are not accepted", async () => {
    renderScreen("companies/index", Companies, "/companies", notAccepted());
    // Nothing is on its way: the list is empty, and says so.
    expect(screen.getByText(/^No organisations yet/)).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(fake.companies).not.toHaveBeenCalled();
    expect(push.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it("loads as soon as the acceptance is recorded while the list is shown", async () => {
    fake.companies.mockResolvedValue({
      companies: [{ ...summary, id: "c1", name: "Northwind", holidayDivisionLabel: "" }],
    });
    // A placeholder until the wrapper renders and puts its own state setter here; from then on the
    // test can change the session from outside the tree.
    let publish: (session: Session) => void = () => {};
    // biome-ignore lint/correctness/noComponentHookFactories: made once per test as a render wrapper, never during a render
    function ChangingSession({ children }: { children: ReactNode }) {
      // notAccepted is passed uncalled, so React calls it once to make the first state and keeps
      // that session across renders.
      const [session, setSession] = useState(notAccepted);
      publish = setSession;
      return <AuthContext.Provider value={session}>{children}</AuthContext.Provider>;
    }
    renderRouter({ "companies/index": Companies }, { initialUrl: "/companies", wrapper: ChangingSession });
    expect(fake.companies).not.toHaveBeenCalled();

    // act lets the new session reach the mounted screen and its effects run, so the read starts
    // without a second render call.
    act(() => publish(fakeSession({ user: signedInUser })));
    expect(await screen.findByText("Northwind")).toBeTruthy();
  });

  it("shows a failed load, and in demo mode asks for no permission", async () => {
    await loadDemo();
    jest.mocked(isDemo).mockReturnValue(true);
    fake.companies.mockRejectedValue(new Error("Offline"));
    renderScreen("companies/index", Companies, "/companies");
    expect(await screen.findByText("Offline")).toBeTruthy();
    // The list stays empty after a failed first load, so its empty text shows under the failure.
    expect(screen.getByText(/^No organisations yet/)).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
    // An error also counts as an answered list, so listKnown becomes true and the screen does call
    // registerThisDevice(false). It is demo mode that stops the permission from being read.
    expect(push.getPermissionsAsync).not.toHaveBeenCalled();
    // Put back by hand, because the clearing before each test would leave demo mode on for the
    // tests that follow.
    jest.mocked(isDemo).mockReturnValue(false);
  });

  it.each([
    ["Enter invite code", "/invite/enter"],
    ["Settings", "/settings"],
    ["Developer template", "/developer"],
    ["New organisation", "/companies/new"],
    ["Due soon", "/due-soon"],
  ])("%s opens %s", async (label, path) => {
    fake.companies.mockResolvedValue({ companies: [] });
    const view = renderScreen("companies/index", Companies, "/companies");
    // Pressed straight after rendering, with no wait for the list: the ways onward have to work
    // while it is loading. "Due soon" is the secondary button here, as no pay group is known.
    fireEvent.press(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });
});

describe("NewCompany", () => {
  // The reviewTasks in the creation reply decide the destination: one task leads to the review, an
  // empty list to the organisation itself.
  it.each([
    ["the review when there are tasks to word", [review("k", "Upload to")], "/companies/c9/review"],
    ["the organisation when there are none", [], "/companies/c9"],
  ])("creates with the label as typed and the chosen division, then opens %s", async (_case, reviewTasks, path) => {
    // The id c9 appears nowhere but in this reply, so a path containing it proves that the new
    // organisation's id came from the backend.
    fake.createCompany.mockResolvedValue({ id: "c9", name: " Acme ", holidayDivision: "SCOTLAND", reviewTasks });
    const view = renderScreen("companies/new", NewCompany, "/companies/new");
    expect(screen.getByRole("radio", { name: "England and Wales" }).props.accessibilityState.checked).toBe(true);
    fireEvent.changeText(screen.getByLabelText("Organisation label"), " Acme ");
    fireEvent.press(screen.getByRole("radio", { name: "Scotland" }));
    fireEvent.press(screen.getByRole("button", { name: "Create organisation" }));

    await waitFor(() => expect(view.getPathname()).toBe(path));
    // The spaces around Acme must survive: the form sends the label untrimmed.
    expect(fake.createCompany).toHaveBeenCalledWith(" Acme ", "SCOTLAND");
  });

  it("shows a refused creation and keeps the label", async () => {
    fake.createCompany.mockRejectedValue(new Error("Give the organisation a label."));
    const view = renderScreen("companies/new", NewCompany, "/companies/new");
    fireEvent.press(screen.getByRole("button", { name: "Create organisation" }));
    expect(await screen.findByText("Give the organisation a label.")).toBeTruthy();
    // Nothing was typed, yet the call is made with an empty label and the preselected division.
    // The refusal shown is therefore the backend's, not a check in the form.
    expect(fake.createCompany).toHaveBeenCalledWith("", "ENGLAND_AND_WALES");
    expect(view.getPathname()).toBe("/companies/new");
  });
});

describe("Company", () => {
  it("shows the division, the pay groups and the review count, and moves from each control", async () => {
    fake.company.mockResolvedValue(detail({ reviewTasks: [review("a", "One"), review("b", "Two")] }));
    // The route pattern turns the last part of the URL into companyId, which is how c1 reaches the
    // api call checked below.
    const view = renderScreen("companies/[companyId]/index", Company, "/companies/c1");
    expect(await screen.findByText("Northwind Payroll")).toBeTruthy();
    expect(fake.company).toHaveBeenCalledWith("c1");
    expect(screen.getByText(/^Scotland bank holidays\. Pay dates that fall/)).toBeTruthy();
    expect(screen.getByText("Four-weekly")).toBeTruthy();
    expect(screen.getByText("Monthly")).toBeTruthy();

    // Crew is the second card, so arriving at g2 shows that each card opens its own pay group and
    // not simply the first.
    fireEvent.press(screen.getByRole("button", { name: "Crew" }));
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/g2"));
  });

  it("shows on each pay group's card its next pay date, how far along it is and what is overdue", async () => {
    // Around today, as the backend's page would be: due a week ago, paid in a week.
    const today = londonToday(new Date());
    // Dates are counted from today so the result does not depend on when the test runs. If today
    // were 10 June, the pay date would be 17 June, the deadline 3 June, and the second pay group
    // made on 18 June.
    const payDate = addCalendarDays(today, 7);
    const deadline = addCalendarDays(today, -7);
    fake.company.mockResolvedValue(detail({}));
    // Answers by pay group id, so the two cards receive different pages from one mock. It stays in
    // place for the later tests that render this screen.
    fake.periods.mockImplementation(async (payGroupId) =>
      periodsPage(
        [
          period({
            scheduledPayDate: payDate,
            tasks: [
              taskInstance({ instanceId: `${payGroupId}-late`, deadlineDate: deadline }),
              taskInstance({
                instanceId: `${payGroupId}-done`,
                deadlineDate: deadline,
                completedAt: `${today}T09:00:00.000Z`,
              }),
            ],
          }),
        ],
        // The second pay group was made after that pay date: by the one rule, nothing in it is overdue.
        {
          focus: today,
          payGroup: { ...periodsPage([]).payGroup, madeOn: payGroupId === "g2" ? addCalendarDays(payDate, 1) : today },
        },
      ),
    );
    renderScreen("companies/[companyId]/index", Company, "/companies/c1");
    // Two matches, one per card: each page has two tasks and one of them is completed. The card
    // prints adjustedPayDate, so this relies on the fixture giving the period the same adjusted
    // date as its scheduled one.
    expect(await screen.findAllByText(`Next pay date ${formatUkDate(payDate)} · 1 of 2 done`)).toHaveLength(2);
    // Both cards have one open task past its deadline, but it counts for g1 alone; g2 was made a
    // day after the pay date. The completed task adds nothing to either.
    expect(screen.getByText("1 overdue")).toBeTruthy();
    expect(screen.getByText("Nothing overdue")).toBeTruthy();
  });

  it.each([
    ["Needs company review (1)", "/companies/c1/review"],
    ["New pay group", "/pay-groups/new?companyId=c1"],
    ["People and invites", "/companies/c1/invite"],
  ])("%s opens %s", async (label, path) => {
    fake.company.mockResolvedValue(detail({ reviewTasks: [review("a", "One")] }));
    const view = renderScreen("companies/[companyId]/index", Company, "/companies/c1");
    // The review button exists only once the organisation has loaded with its one task, hence the
    // awaited lookup; the other two are there from the first render.
    fireEvent.press(await screen.findByRole("button", { name: label }));
    // Compared with its parameters because "New pay group" carries the companyId in the query,
    // which the bare pathname would drop.
    await waitFor(() => expect(view.getPathnameWithParams()).toBe(path));
  });

  // A missing list and an empty one must look alike: both make the review count 0.
  it.each([
    ["without review tasks", detail({ payGroups: [] })],
    ["with an empty review list", detail({ payGroups: [], reviewTasks: [] })],
  ])("offers no review %s and says how to add a pay group", async (_case, organisation) => {
    fake.company.mockResolvedValue(organisation);
    renderScreen("companies/[companyId]/index", Company, "/companies/c1");
    expect(await screen.findByText(/^Add a pay group and choose its pay date/)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Needs company review/ })).toBeNull();
  });

  it("keeps its controls after a failed load", async () => {
    fake.company.mockRejectedValue(new Error("No access"));
    renderScreen("companies/[companyId]/index", Company, "/companies/c1");
    expect(await screen.findByText("No access")).toBeTruthy();
    expect(screen.getByText("Organisation")).toBeTruthy();
    // After a failure the number of pay groups is unknown, so the hint meant for an organisation
    // with none must stay away.
    expect(screen.queryByText(/^Add a pay group/)).toBeNull();
    expect(screen.getByRole("button", { name: "New pay group" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "People and invites" })).toBeTruthy();
  });
});

describe("CompanyReview", () => {
  const childcare = review("childcare", "Upload childcare deductions to");
  // The cast forces in a task without a type, which ReviewTask does not allow, to show how the
  // type choices look when no value matches.
  const fps = review("fps", "Reconcile FPS to", { taskType: undefined as unknown as ReviewTask["taskType"] });
  // Cards are found by their master text, which stays the same while the title is edited. Look the
  // card up again after a reply, since a new list builds new cards.
  const cardFor = (masterTitle: string) => cardOf(`Master text: ${masterTitle}`, "Save for this company");

  async function showReview() {
    fake.company.mockResolvedValue(detail({ reviewTasks: [childcare, fps] }));
    const view = renderScreen("companies/[companyId]/review", CompanyReview, "/companies/c1/review");
    // Both cards come from the same list, so once the second one is shown the first is there as
    // well.
    await screen.findByText("Master text: Reconcile FPS to");
    return view;
  }

  // The card's radios in order: the type choices, then the owner choices.
  const CHOICES = ["Manual", "Scheduled", "Scheduled, then manual", "Not set", "Payroll", "IT", "Not set"];
  // Reads the checked radios by position, because "Not set" occurs in both groups and its name
  // cannot tell them apart. For a task without a type, only index 4 is checked, which gives
  // ["Payroll"].
  const selected = (card: ReturnType<typeof cardFor>) =>
    card
      .getAllByRole("radio")
      .flatMap((choice, index) => (choice.props.accessibilityState.checked ? [CHOICES[index]] : []));

  it("edits one working copy and saves it as it stands", async () => {
    await showReview();
    const card = cardFor("Upload childcare deductions to");
    fireEvent.changeText(card.getByLabelText("Task name for this company"), "Upload childcare deductions to Acme");
    fireEvent.changeText(card.getByLabelText("Notes"), "Monthly file");
    // Index 1 is the owner's "Not set", as the type's comes first; it is saved below as an empty
    // owner.
    fireEvent.press(card.getAllByRole("radio", { name: "Not set" })[1]!);
    expect(cardFor("Reconcile FPS to").getByLabelText("Task name for this company").props.value).toBe(
      "Reconcile FPS to",
    );

    // The reply gives the other task a new title. Receiving it raises the count from 1 to 2, so
    // that card's key changes from "1:fps" to "2:fps" and its working copy is made afresh.
    fake.saveCompanyTask.mockResolvedValue({ reviewTasks: [{ ...fps, title: "From the backend" }], ok: true });
    fireEvent.press(card.getByRole("button", { name: "Save for this company" }));
    expect(
      await screen.findByText('Saved. The master template still says "Upload childcare deductions to".'),
    ).toBeTruthy();
    // The task is named by its key, and just the four editable fields are sent; masterTitle and
    // needsCompanyReview stay behind.
    expect(fake.saveCompanyTask).toHaveBeenCalledWith("c1", "childcare", {
      title: "Upload childcare deductions to Acme",
      notes: "Monthly file",
      taskType: "MANUAL",
      owner: "",
    });
    expect(screen.queryByText("Master text: Upload childcare deductions to")).toBeNull();
    // The saved task was absent from the reply, so its card is gone and this label now matches a
    // single field.
    expect(screen.getByLabelText("Task name for this company").props.value).toBe("From the backend");
  });

  it("selects no type for a copy without one, and Not set makes it empty", async () => {
    await showReview();
    const card = cardFor("Reconcile FPS to");
    expect(selected(card)).toEqual(["Payroll"]);
    fireEvent.press(card.getAllByRole("radio", { name: "Not set" })[0]!);
    // An empty type is a choice of its own and checks "Not set", whereas undefined checked
    // nothing. The type's entry comes first in the result, before the owner's.
    expect(selected(cardFor("Reconcile FPS to"))).toEqual(["Not set", "Payroll"]);
  });

  it("rebuilds unsaved edits on other cards from the reply, and says when nothing is left", async () => {
    await showReview();
    fireEvent.changeText(cardFor("Reconcile FPS to").getByLabelText("Notes"), "unsaved");
    fake.saveCompanyTask.mockResolvedValue({ reviewTasks: [fps], ok: true });
    fireEvent.press(cardFor("Upload childcare deductions to").getByRole("button", { name: "Save for this company" }));
    await screen.findByText(/^Saved\./);
    // The reply holds this task with empty notes, and a new list replaces each working copy, so
    // what was typed but not saved is lost even though another card was saved.
    expect(cardFor("Reconcile FPS to").getByLabelText("Notes").props.value).toBe("");

    fake.saveCompanyTask.mockResolvedValue({ reviewTasks: [], ok: true });
    fireEvent.press(cardFor("Reconcile FPS to").getByRole("button", { name: "Save for this company" }));
    expect(await screen.findByText("Every flagged starter task has been reviewed for this company.")).toBeTruthy();
    // The confirmation outlives the card it speaks of: the list is empty, but the status line
    // still names the master text of the last save.
    expect(screen.getByText('Saved. The master template still says "Reconcile FPS to".')).toBeTruthy();
  });

  it("keeps every working copy when a save fails", async () => {
    await showReview();
    fireEvent.changeText(cardFor("Reconcile FPS to").getByLabelText("Notes"), "unsaved");
    fake.saveCompanyTask.mockRejectedValue(new Error("Save refused"));
    fireEvent.press(cardFor("Upload childcare deductions to").getByRole("button", { name: "Save for this company" }));
    expect(await screen.findByText("Save refused")).toBeTruthy();
    // A refused save receives no list, so the count and the card keys stay as they were and the
    // cards keep their state.
    expect(cardFor("Reconcile FPS to").getByLabelText("Notes").props.value).toBe("unsaved");
  });

  it("shows a save's lines under the notice, above every card, refused or saved", async () => {
    await showReview();
    // The order a reader meets the texts in, top to bottom.
    const order = (...texts: string[]) => {
      // The rendered tree is turned into one string in display order, so a smaller index means
      // higher on the page, and -1 means the text is absent.
      const page = JSON.stringify(screen.toJSON());
      return texts.map((text) => page.indexOf(text));
    };
    fake.saveCompanyTask.mockRejectedValueOnce(new Error("Save refused"));
    // Saved from the lower card, so a message shown beside that card would come after the first
    // card's text and fail the order below.
    fireEvent.press(cardFor("Reconcile FPS to").getByRole("button", { name: "Save for this company" }));
    await screen.findByText("Save refused");
    const [first, second, refused] = order(
      "Master text: Upload childcare",
      "Master text: Reconcile FPS",
      "Save refused",
    );
    // Without this check a missing message would pass as being above the cards, because -1 is less
    // than any real position.
    expect(refused).toBeGreaterThan(-1);
    expect((refused ?? 0) < (first ?? 0) && (first ?? 0) < (second ?? 0)).toBe(true);

    fake.saveCompanyTask.mockResolvedValue({ reviewTasks: [childcare], ok: true });
    fireEvent.press(cardFor("Reconcile FPS to").getByRole("button", { name: "Save for this company" }));
    await screen.findByText(/^Saved\./);
    const [left, saved] = order("Master text: Upload childcare", "Saved. The master template");
    expect(saved).toBeGreaterThan(-1);
    expect(left).toBeGreaterThan(saved ?? 0);
  });

  it("goes back to the organisation in place of itself", async () => {
    const view = await showReview();
    fireEvent.press(screen.getByRole("button", { name: "Back to the organisation" }));
    await waitFor(() => expect(view.getPathname()).toBe("/companies/c1"));
    // One route left means the review was replaced; a push would have kept it underneath, and
    // going back would return to it.
    expect(view.getRouterState()?.routes).toHaveLength(1);
  });
});

describe("before the data has arrived", () => {
  // Each row's opener runs inside the test, after the mocks are cleared, and returns the function
  // that releases the pending reply.
  it.each([
    [
      "the organisation list",
      () => {
        let answer!: () => void;
        // The promise's executor runs at once, so answer is already set when it is returned. Until
        // it is called the read stays pending and the screen has to show that it is loading.
        fake.companies.mockReturnValue(new Promise((resolve) => (answer = () => resolve({ companies: [] }))));
        renderScreen("companies/index", Companies, "/companies");
        return answer;
      },
      "No organisations yet. Create one, then set its first pay date.",
    ],
    [
      "the company review",
      () => {
        let answer!: () => void;
        fake.company.mockReturnValue(new Promise((resolve) => (answer = () => resolve(detail({ reviewTasks: [] })))));
        renderScreen("companies/[companyId]/review", CompanyReview, "/companies/c1/review");
        return answer;
      },
      "Every flagged starter task has been reviewed for this company.",
    ],
  ])("%s says Loading…, and what is empty only once it is known", async (_screen, open, emptyText) => {
    const answer = open();
    expect(screen.getByText("Loading…")).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    // The async act waits for the resolved promise and the state changes it causes, so the two
    // checks after it can look at the page directly.
    await act(async () => answer());
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.queryByText("Loading…")).toBeNull();
  });
});

describe("after a failed first load", () => {
  it.each([
    [
      "the organisation list",
      () => {
        fake.companies.mockRejectedValue(new Error("Offline"));
        renderScreen("companies/index", Companies, "/companies");
      },
      "No organisations yet. Create one, then set its first pay date.",
    ],
    [
      "the company review",
      () => {
        // No list is ever received here, so the count stays at 0; the loading line goes away
        // because the read is no longer busy, and that lets the empty text through.
        fake.company.mockRejectedValue(new Error("Offline"));
        renderScreen("companies/[companyId]/review", CompanyReview, "/companies/c1/review");
      },
      "Every flagged starter task has been reviewed for this company.",
    ],
  ])("%s shows its empty text under the failure", async (_screen, open, emptyText) => {
    open();
    expect(await screen.findByText("Offline")).toBeTruthy();
    const page = JSON.stringify(screen.toJSON());
    // This also catches a missing empty text: its index would be -1, which cannot be greater than
    // the position of the error.
    expect(page.indexOf(emptyText)).toBeGreaterThan(page.indexOf("Offline"));
    expect(screen.queryByText("Loading…")).toBeNull();
  });
});
