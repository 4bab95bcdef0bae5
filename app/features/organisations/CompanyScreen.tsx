// One organisation: its bank-holiday division, its pay groups and its unfinished starter wording.
import type { CompanyDetail } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { frequencyLabel } from "../../ui/format";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";

export default function Company() {
  const { user } = useRequireUser();
  const router = useRouter();
  const companyId = useTextParam("companyId");
  const accepted = user?.terms.accepted === true;
  const [organisation, setOrganisation] = useState<CompanyDetail | null>(null);
  const [error, setError] = useState("");

  useEffect(() => {
    if (!accepted || !companyId) return;
    api.company(companyId).then(setOrganisation, (failure) => setError(errorText(failure)));
  }, [accepted, companyId]);

  const reviewCount = organisation?.reviewTasks?.length ?? 0;

  return (
    <Screen
      title={organisation?.name ?? "Organisation"}
      subtitle={
        organisation
          ? `${organisation.holidayDivisionLabel} bank holidays. Pay dates that fall on a weekend or bank holiday move earlier to the previous working day.`
          : undefined
      }
    >
      {error ? <ErrorText>{error}</ErrorText> : null}
      {reviewCount > 0 ? (
        <Button
          label={`Needs company review (${reviewCount})`}
          onPress={() => router.push(`/companies/${companyId}/review`)}
        />
      ) : null}
      {organisation?.payGroups.map((payGroup) => (
        <Pressable
          key={payGroup.id}
          accessibilityRole="button"
          accessibilityLabel={payGroup.name}
          onPress={() => router.push(`/pay-groups/${payGroup.id}`)}
        >
          <Card>
            <Text style={styles.name}>{payGroup.name}</Text>
            <Muted>{frequencyLabel(payGroup.frequency)}</Muted>
          </Card>
        </Pressable>
      ))}
      {organisation && organisation.payGroups.length === 0 ? (
        <Muted>Add a pay group and choose its pay date. That choice is asked when the pay group is first set up.</Muted>
      ) : null}
      <Button label="New pay group" onPress={() => router.push(`/pay-groups/new?companyId=${companyId}`)} />
      <Button
        label="People and invites"
        tone="secondary"
        onPress={() => router.push(`/companies/${companyId}/invite`)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  name: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
