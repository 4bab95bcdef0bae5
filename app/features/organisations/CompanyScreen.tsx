// One organisation: its bank-holiday division, its pay groups and its unfinished starter wording.
import { useRouter } from "expo-router";
import { api } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, ErrorText, Muted, Screen } from "../../ui/kit";
import { PayGroupCard } from "./PayGroupCard";

/**
 * The title, the review button and the cards depend on the read of this organisation, while "New
 * pay group" and "People and invites" need just the companyId from the route. Those two therefore
 * work while the read is under way and after it has failed.
 */
export default function Company() {
  useRequireUser();
  const router = useRouter();
  const companyId = useTextParam("companyId");
  const detail = useRemote(() => api.company(companyId), [companyId]);
  const organisation = detail.data;

  // Zero before the data arrives, after a failed first read and when the reply has no reviewTasks,
  // so the review button stays out in all three cases; two tasks give "Needs company review (2)".
  const reviewCount = organisation?.reviewTasks?.length ?? 0;

  // The hint to add a pay group first tests that the organisation is loaded, so a slow or failed
  // read does not look like an organisation without pay groups.
  return (
    <Screen
      title={organisation?.name ?? "Organisation"}
      subtitle={
        organisation
          ? `${organisation.holidayDivisionLabel} bank holidays. Pay dates that fall on a weekend or bank holiday move earlier to the previous working day.`
          : undefined
      }
    >
      {detail.error ? <ErrorText>{detail.error}</ErrorText> : null}
      {reviewCount > 0 ? (
        <Button
          label={`Needs company review (${reviewCount})`}
          onPress={() => router.push(pathTo("CompanyReview", { companyId }))}
        />
      ) : null}
      {organisation?.payGroups.map((payGroup) => (
        <PayGroupCard
          key={payGroup.id}
          payGroup={payGroup}
          onOpen={() => router.push(pathTo("Checklist", { payGroupId: payGroup.id }))}
        />
      ))}
      {organisation && organisation.payGroups.length === 0 ? (
        <Muted>Add a pay group and choose its pay date. That choice is asked when the pay group is first set up.</Muted>
      ) : null}
      <Button label="New pay group" onPress={() => router.push(pathTo("NewPayGroup", { companyId }))} />
      <Button
        label="People and invites"
        tone="secondary"
        onPress={() => router.push(pathTo("InvitePeople", { companyId }))}
      />
    </Screen>
  );
}
