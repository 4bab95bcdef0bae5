/*
 * Exercises the assignee and review card inside the full task settings screen, with a mocked
 * backend behind it. The list mock supplies one task, which the screen must load before the card
 * appears. The single test then saves twice on the same screen, first accepted and then refused,
 * so the second request also shows what the form kept from the first.
 */
import { fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { ApiError, api } from "../../../backend/api";
import { fakeSession, signedInUser, withSession } from "../../../testing/fakeSession";
import { stackRoutes } from "../../../testing/stackRoutes";
import { taskSetting } from "../__fixtures__/taskSetting";
import EditTask from "../EditTaskScreen";

// Just the two calls this test needs are faked, while the rest of the module, including ApiError
// and errorText, stays real. Pressing the screen's other buttons would need more fakes here.
jest.mock("../../../backend/api", () => ({
  ...jest.requireActual("../../../backend/api"),
  api: { tasks: jest.fn(), setTaskRoles: jest.fn() },
}));
const fake = jest.mocked(api);

/**
 * The list is prepared before rendering because the screen asks for it straight away. The ids in
 * the URL, g1 and t1, are the ones later expected in the save request.
 */
function show() {
  fake.tasks.mockResolvedValue({
    piiWarning: "",
    tasks: [taskSetting({ id: "t1", assigneeEmail: "sam@example.com", needsReview: false })],
  });
  return renderRouter(stackRoutes({ "pay-groups/[payGroupId]/tasks/[taskId]": EditTask }), {
    initialUrl: "/pay-groups/g1/tasks/t1",
    wrapper: withSession(fakeSession({ user: signedInUser })),
  });
}

beforeEach(() => jest.clearAllMocks());

describe("who does what in a task's settings", () => {
  it("saves the assignee and the review rule, and shows a refusal as it comes", async () => {
    show();
    // The card is rendered only once the task has loaded, so the field has to be awaited.
    const field = await screen.findByLabelText("Assignee");
    expect(field.props.value).toBe("sam@example.com");
    fake.setTaskRoles.mockResolvedValueOnce({ assigneeEmail: "pat@example.com", needsReview: true });
    // The spaces check the trimming: the request below must carry the address without them.
    fireEvent.changeText(field, " pat@example.com ");
    fireEvent.press(screen.getByRole("radio", { name: "Needs review: another member confirms each tick" }));
    fireEvent.press(screen.getByRole("button", { name: "Save who does what" }));
    await waitFor(() =>
      expect(fake.setTaskRoles).toHaveBeenCalledWith("g1", "t1", {
        assigneeEmail: "pat@example.com",
        needsReview: true,
      }),
    );
    expect(await screen.findByText("Saved: assigned to pat@example.com.")).toBeTruthy();

    // Queued for one call, after the first save has been confirmed, so it applies to the second
    // save alone.
    fake.setTaskRoles.mockRejectedValueOnce(
      new ApiError(400, "invalid-argument", "Only a member of this organisation can be given a task."),
    );
    fireEvent.changeText(field, "");
    fireEvent.press(screen.getByRole("button", { name: "Save who does what" }));
    expect(await screen.findByText("Only a member of this organisation can be given a task.")).toBeTruthy();
    // The emptied field arrives as null, not as an empty string. The review choice was not touched
    // again, so needsReview is still true from the first save.
    expect(fake.setTaskRoles).toHaveBeenLastCalledWith("g1", "t1", { assigneeEmail: null, needsReview: true });
  });
});
