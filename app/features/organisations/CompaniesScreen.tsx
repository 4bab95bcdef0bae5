// The home of a signed-in user: the organisations shared with the account and the ways onward.
import { useRouter } from "expo-router";
import { useEffect } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { api } from "../../backend/api";
import { registerThisDevice } from "../../backend/pushRegistration";
import { pathTo } from "../../navigation/links";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { ConfirmAddressCard } from "../account/ConfirmAddressCard";
import { RecoveryCodesCard } from "../account/RecoveryCodesCard";

export default function Companies() {
  const { user, recoveryCodes } = useRequireUser();
  const router = useRouter();
  const accepted = user?.terms.accepted === true;
  const listed = useRemote(() => api.companies());
  // Null until the list has arrived.
  const loaded = listed.data?.companies ?? null;
  const organisations = loaded ?? [];
  const error = listed.error;

  // With a pay group to work on, what is due is the first thing to open; until then it waits with the others.
  const hasPayGroup = organisations.some((organisation) => (organisation.payGroupCount ?? 0) > 0);

  // Once the list has answered: with a pay group there is something to remind of, so permission may be asked.
  const listKnown = loaded !== null || Boolean(error);
  useEffect(() => {
    if (accepted && listKnown) registerThisDevice(hasPayGroup);
  }, [accepted, listKnown, hasPayGroup]);
  const openDueSoon = () => router.push(pathTo("DueSoon"));

  return (
    <Screen
      title="Organisations"
      subtitle="Checklists are shared with people who have accepted an invite. Nothing here is a payroll record."
    >
      {recoveryCodes ? <RecoveryCodesCard codes={recoveryCodes} /> : null}
      {user && !user.emailVerified ? <ConfirmAddressCard email={user.email} /> : null}
      {error ? <ErrorText>{error}</ErrorText> : null}
      {hasPayGroup ? <Button label="Due soon" onPress={openDueSoon} /> : null}
      {organisations.map((organisation) => (
        <Pressable
          key={organisation.id}
          accessibilityRole="button"
          // No label of its own: the card's name is every line it shows, as a reader sees it.
          onPress={() => router.push(pathTo("Company", { companyId: organisation.id }))}
        >
          <Card>
            <Text style={styles.name}>{organisation.name}</Text>
            <Muted>{`${organisation.holidayDivisionLabel} bank holidays`}</Muted>
            <Muted>{`${organisation.payGroupCount ?? 0} pay groups`}</Muted>
          </Card>
        </Pressable>
      ))}
      {loaded === null && listed.busy ? <Muted>Loading…</Muted> : null}
      {/* Not while the first read is on its way; before the terms and after a failure the list is empty. */}
      {organisations.length === 0 && !(loaded === null && listed.busy) ? (
        <Muted>No organisations yet. Create one, then set its first pay date.</Muted>
      ) : null}
      <Button label="New organisation" onPress={() => router.push(pathTo("NewCompany"))} />
      {hasPayGroup ? null : <Button label="Due soon" tone="secondary" onPress={openDueSoon} />}
      <Button label="Enter invite code" tone="secondary" onPress={() => router.push(pathTo("EnterInvite"))} />
      <Button label="Settings" tone="secondary" onPress={() => router.push(pathTo("Settings"))} />
      <Button label="Developer template" tone="secondary" onPress={() => router.push(pathTo("Developer"))} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  name: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
