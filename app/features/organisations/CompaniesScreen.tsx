// The home of a signed-in user: the organisations shared with the account and the ways onward.
import type { CompanySummary } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { isDemo } from "../../backend/demo";
import { registerForPush } from "../../backend/pushRegistration";
import { useRequireUser } from "../../session/AuthProvider";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";

export default function Companies() {
  const { user } = useRequireUser();
  const router = useRouter();
  const accepted = user?.terms.accepted === true;
  const [organisations, setOrganisations] = useState<CompanySummary[]>([]);
  const [error, setError] = useState("");

  useEffect(() => {
    if (!accepted) return;
    api.companies().then(
      (reply) => setOrganisations(reply.companies),
      (failure) => setError(errorText(failure)),
    );
    // The demo answers on the device and has no use for a push token.
    if (!isDemo()) void registerForPush((token) => api.registerDevice(token, "android"));
  }, [accepted]);

  // With a pay group to work on, what is due is the first thing to open; until then it waits with the others.
  const hasPayGroup = organisations.some((organisation) => (organisation.payGroupCount ?? 0) > 0);
  const openDueSoon = () => router.push("/due-soon");

  return (
    <Screen
      title="Organisations"
      subtitle="Checklists are shared with people who have accepted an invite. Nothing here is a payroll record."
    >
      {error ? <ErrorText>{error}</ErrorText> : null}
      {hasPayGroup ? <Button label="Due soon" onPress={openDueSoon} /> : null}
      {organisations.map((organisation) => (
        <Pressable
          key={organisation.id}
          accessibilityRole="button"
          accessibilityLabel={organisation.name}
          onPress={() => router.push(`/companies/${organisation.id}`)}
        >
          <Card>
            <Text style={styles.name}>{organisation.name}</Text>
            <Muted>{`${organisation.holidayDivisionLabel} bank holidays`}</Muted>
            <Muted>{`${organisation.payGroupCount ?? 0} pay groups`}</Muted>
          </Card>
        </Pressable>
      ))}
      {organisations.length === 0 ? (
        <Muted>No organisations yet. Create one, then set its first pay date.</Muted>
      ) : null}
      <Button label="New organisation" onPress={() => router.push("/companies/new")} />
      {hasPayGroup ? null : <Button label="Due soon" tone="secondary" onPress={openDueSoon} />}
      <Button label="Enter invite code" tone="secondary" onPress={() => router.push("/invite/enter")} />
      <Button label="Settings" tone="secondary" onPress={() => router.push("/settings")} />
      <Button label="Developer template" tone="secondary" onPress={() => router.push("/developer")} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  name: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
