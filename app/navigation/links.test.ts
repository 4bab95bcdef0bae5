/*
 * Checks that `pathTo` builds the expected paths and that `resolvePath` reads them back to the
 * same screen and parameters.
 */
import { pathTo } from "./links";
import { resolvePath } from "./resolvePath";
import { ROUTES } from "./routeTable";

describe("pathTo", () => {
  it.each([
    [pathTo("SignIn"), "/sign-in"],
    [pathTo("Company", { companyId: "c-1" }), "/companies/c-1"],
    [pathTo("EditTask", { payGroupId: "pg-1", taskId: "pg-1.run-pay" }), "/pay-groups/pg-1/tasks/pg-1.run-pay"],
    [pathTo("NewPayGroup", { companyId: "c-1" }), "/pay-groups/new?companyId=c-1"],
    [pathTo("Invite", { token: "a/b c?" }), "/invite/a%2Fb%20c%3F"],
    [pathTo("Checklist", { payGroupId: "g-1" }), "/pay-groups/g-1"],
    [pathTo("Checklist", { payGroupId: "g-1", focus: "2026-12-20" }), "/pay-groups/g-1?focus=2026-12-20"],
  ])("builds %s", (built, expected) => {
    expect(built).toBe(expected);
  });

  // Runs for every entry of `ROUTES`, so a new route is covered without a new row. The spaces and
  // slash in each value, such as "companyId / value", would split the path or change the parameter
  // if they were not encoded and decoded again.
  it.each(ROUTES.map((route) => [route.screen, route]))("opens %s with the parameters it was given", (_, route) => {
    const names = [...route.params, ...("optional" in route ? route.optional : [])];
    const params = Object.fromEntries(names.map((name) => [name, `${name} / value`]));
    const opened = resolvePath((pathTo as (screen: string, params: object) => string)(route.screen, params));
    expect(opened?.route.screen).toBe(route.screen);
    expect(opened?.params).toEqual(params);
  });
});
