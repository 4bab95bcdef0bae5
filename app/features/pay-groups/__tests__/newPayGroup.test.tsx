/*
 * Drives the new pay group screen through a real router with the backend call and the device
 * registration mocked. The tests follow a value from the visible fields to the arguments of
 * createPayGroup, then check where the user ends up: on the checklist after success, on the same
 * form after a refusal. The mocks are shared by all tests, so they are cleared and given a
 * successful default before each one, and a test that needs a refusal overrides that default
 * before it presses create.
 */
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { registerThisDevice } from "../../../backend/pushRegistration";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { placeholder, stackRoutes } from "../../../testing/stackRoutes";
import NewPayGroup from "../NewPayGroupScreen";

// Keeps the real module around the fake api object, so ApiError and errorText behave as in the app
// and a refusal's text reaches the screen. Jest hoists this call above the imports, which is why
// the screen receives the fake as well.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { createPayGroup: jest.fn() },
}));
jest.mock("../../../backend/pushRegistration", () => ({ registerThisDevice: jest.fn() }));
const fake = jest.mocked(api);

/**
 * The other two routes are placeholders that give navigation somewhere to land. The default URL
 * carries the organisation's id; a test can pass one without it.
 */
function show(initialUrl = "/pay-groups/new?companyId=co1") {
  return renderRouter(
    stackRoutes({
      "companies/[companyId]/index": placeholder("Organisation"),
      "pay-groups/new": NewPayGroup,
      "pay-groups/[payGroupId]/index": placeholder("Checklist"),
    }),
    { initialUrl, wrapper: withSession(fakeSession({ user: signedInUser })) },
  );
}

const choose = (name: string) => fireEvent.press(screen.getByRole("radio", { name }));
const create = () => fireEvent.press(screen.getByRole("button", { name: "Create pay group" }));

// Clearing forgets recorded calls but keeps implementations. Setting the resolved value again is
// therefore what undoes a lasting rejection left by an earlier test.
beforeEach(() => {
  jest.clearAllMocks();
  fake.createPayGroup.mockResolvedValue({ id: "pg9" });
});

describe("NewPayGroup", () => {
  it("sends a monthly rule for the 25th at once, then replaces itself with the new checklist", async () => {
    const view = show();
    create();
    await waitFor(() => expect(view.getPathname()).toBe("/pay-groups/pg9"));
    expect(fake.createPayGroup).toHaveBeenCalledWith("co1", "", { frequency: "MONTHLY", dayOfMonth: 25 });
    // A single route in the stack shows that the form was replaced; a push would have left two.
    expect(view.getRouterState()?.routes).toHaveLength(1);
    // The new pay group's tasks will remind, so this is the moment to ask for the permission.
    expect(registerThisDevice).toHaveBeenCalledWith(true);
  });

  it("sends only the selected frequency's value, whatever the hidden fields hold", async () => {
    // Refused, so the screen stays for a second try with another frequency.
    fake.createPayGroup.mockRejectedValueOnce(new ApiError(400, "invalid-argument", "Try again."));
    // Values are typed under several frequencies before anything is sent, so each hidden field
    // holds something that could leak into the rule.
    show();
    fireEvent.changeText(screen.getByLabelText("Pay group label"), " Weekly staff ");
    fireEvent.changeText(screen.getByLabelText("Day of the month"), "31");
    choose("Fortnightly");
    fireEvent.changeText(screen.getByLabelText("First scheduled pay date"), "2027-01-08");
    choose("Weekly");
    // Friday is the initial weekday, 5. Choosing Tuesday stores 2, the number expected in the
    // request below.
    expect(screen.getByRole("radio", { name: "Friday", checked: true })).toBeTruthy();
    choose("Tuesday");
    choose("Monthly");
    expect(screen.getByLabelText("Day of the month").props.value).toBe("31");
    choose("Weekly");
    create();
    await waitFor(() => expect(fake.createPayGroup).toHaveBeenCalled());
    // Strict equality also fails on extra keys holding undefined, so a leftover dayOfMonth or
    // anchorDate would be caught. The label is expected with its spaces because the screen sends
    // it untrimmed.
    expect(fake.createPayGroup.mock.calls[0]).toStrictEqual([
      "co1",
      " Weekly staff ",
      { frequency: "WEEKLY", weekday: 2 },
    ]);

    // Waiting for the refusal makes sure the first attempt has ended before the second begins; the
    // second then gets the default success.
    await screen.findByText("Try again.");
    choose("Four-weekly");
    // The date was typed under Fortnightly and shows here because both frequencies use the same
    // anchorDate.
    expect(screen.getByLabelText("First scheduled pay date").props.value).toBe("2027-01-08");
    create();
    await waitFor(() => expect(fake.createPayGroup).toHaveBeenCalledTimes(2));
    expect(fake.createPayGroup.mock.calls[1]?.[2]).toStrictEqual({
      frequency: "FOUR_WEEKLY",
      anchorDate: "2027-01-08",
    });
  });

  it("shows the backend's refusal, keeps the fields and stays", async () => {
    fake.createPayGroup.mockRejectedValue(new ApiError(400, "invalid-argument", "Choose a day from 1 to 31."));
    // Without companyId in the URL the screen still renders, and the request carries an empty
    // organisation id.
    const view = show("/pay-groups/new");
    fireEvent.changeText(screen.getByLabelText("Day of the month"), "45");
    create();
    expect(await screen.findByText("Choose a day from 1 to 31.")).toBeTruthy();
    // The 45 is sent as typed: the 1 to 31 range is stated in the field's hint, but the screen
    // leaves enforcing it to the backend.
    expect(fake.createPayGroup).toHaveBeenCalledWith("", "", { frequency: "MONTHLY", dayOfMonth: 45 });
    expect(screen.getByLabelText("Day of the month").props.value).toBe("45");
    expect(view.getPathname()).toBe("/pay-groups/new");
  });
});
