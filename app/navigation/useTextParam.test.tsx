/*
 * Mounts one component under two route patterns to show that `useTextParam` reads query and path
 * parameters alike.
 */
import { renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";
import { useTextParam } from "./useTextParam";

function ShowParams() {
  const companyId = useTextParam("companyId");
  const token = useTextParam("token");
  // The brackets make an absent parameter visible: "" prints as "[]", where "undefined" would
  // show.
  return <Text>{`companyId=[${companyId}] token=[${token}]`}</Text>;
}

describe("useTextParam", () => {
  it.each([
    ["/pay-groups/new", "companyId=[] token=[]"],
    ["/pay-groups/new?companyId=c-1", "companyId=[c-1] token=[]"],
    ["/invite/AB%20CD", "companyId=[] token=[AB CD]"],
  ])("%s gives %s", (initialUrl, shown) => {
    renderRouter({ "pay-groups/new": ShowParams, "invite/[token]": ShowParams }, { initialUrl });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
