// Shares an organisation by e-mail invite, lists who has access and who is still to confirm, and takes
// access away again: removing a member (leaving, for oneself) and withdrawing a waiting invite.
import { sameAddress } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";

/** A removal asked for and not yet confirmed. */
interface PendingRemoval {
  /**
   * Chooses the backend call, the question and the button wording. An address alone would not tell
   * which list the row was in.
   */
  kind: "member" | "invite";
  email: string;
}

/**
 * Three things drive the page: the remote lists, the one shared pair of message lines, and the
 * single removal awaiting an answer. An action clears both lines, calls the backend and then reads
 * the lists again; the rows are never edited locally, so they show what the backend last answered.
 */
export default function InvitePeople() {
  const { user } = useRequireUser();
  const router = useRouter();
  const companyId = useTextParam("companyId");
  const members = useRemote(() => api.members(companyId), [companyId]);
  const list = members.data;
  // Only while the first read is on its way; not loaded otherwise (before the terms, after a failure) the
  // lists show as empty, "None." included.
  const loading = list === undefined && members.busy;
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState("");
  // Holds one removal at a time: asking about another row replaces the question that was open.
  const [pending, setPending] = useState<PendingRemoval | null>(null);

  // A failed load and a refused invite share the one error line; the newer shows.
  useEffect(() => {
    // The check matters when a read error clears: without it the empty value would wipe the
    // message of a refused invite or removal.
    if (members.error) setMessage(members.error);
  }, [members.error]);

  async function sendInvite() {
    setMessage("");
    setStatus("");
    try {
      // Sent exactly as typed: the backend checks the address.
      const receipt = await api.invite(companyId, email);
      // Reached only when the backend took the invite, so a refused address stays in the field to
      // be corrected.
      setEmail("");
      // The code and link go to the invited address only, so that whoever joins is the address's owner.
      setStatus(`Invite recorded. Email delivery: ${receipt.delivery}. The code and link go only to ${receipt.email}.`);
      // Brings the new invite into the waiting list, under the address as the backend keeps it,
      // which may differ from what was typed.
      await members.reload();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Runs after the question has been answered with yes. The address is renamed on the way in
  // because `email` already means the text of the invite field here. When the backend refuses,
  // `pending` is left alone, so the question stays open beneath the error and can be tried again
  // or dropped with "Keep".
  async function remove({ kind, email: address }: PendingRemoval) {
    setMessage("");
    setStatus("");
    try {
      if (kind === "invite") {
        await api.revokeInvite(companyId, address);
        setStatus(`The invite to ${address} is withdrawn: its code and link no longer work.`);
      } else {
        await api.removeMember(companyId, address);
        // Having left, there is nothing more here to see.
        if (user && sameAddress(user.email, address)) {
          // Replaces the page instead of pushing, so going back does not lead to it again. The
          // return skips the reload, which would ask for the members of an organisation the user
          // has just left.
          router.replace(pathTo("Companies"));
          return;
        }
        setStatus(`${address} no longer has access.`);
      }
      // Closes the question before the lists are read again, so the row does not offer the same
      // removal a second time meanwhile.
      setPending(null);
      await members.reload();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Takes the place of the row's own button while that row is the pending one. It is a plain
  // function and not a component, so it holds no state: the answer goes to `remove` or back to
  // `pending`.
  function confirmation(removal: PendingRemoval) {
    // Only a membership can be one's own to leave. An invite to the user's own address is still
    // worded as a withdrawal.
    const own = removal.kind === "member" && user !== null && sameAddress(user.email, removal.email);
    const question =
      removal.kind === "invite"
        ? `Withdraw the invite to ${removal.email}? Its code and link stop working.`
        : own
          ? "Leave this organisation? You lose access to it at once."
          : `Remove ${removal.email}? They lose access at once, on every device.`;
    return (
      <>
        <Muted>{question}</Muted>
        <Button
          label={removal.kind === "invite" ? "Yes, withdraw" : own ? "Yes, leave" : "Yes, remove"}
          tone="danger"
          onPress={() => remove(removal)}
        />
        <Button label="Keep" tone="secondary" onPress={() => setPending(null)} />
      </>
    );
  }

  // The kind is compared too, so an address that stood in both lists would open the question in
  // one of them only. Plain equality is enough, as the pending address was copied from the row
  // itself.
  const asked = (kind: PendingRemoval["kind"], address: string) =>
    pending !== null && pending.kind === kind && pending.email === address;
  const invites = list?.invites ?? [];
  return (
    <Screen
      title="Share this checklist"
      subtitle="The email contains a code to type into the app. It also contains a link when WEB_APP_URL is set. The person gets access only after they confirm with the invited email."
    >
      <PiiNotice text="Invite by email only. Do not put names, NI numbers, or pay figures in the message — the app writes the email for you." />
      <Field label="Email address" value={email} onChangeText={setEmail} keyboardType="email-address" />
      {message ? <ErrorText>{message}</ErrorText> : null}
      {status ? <Muted>{status}</Muted> : null}
      <Button label="Send invite" onPress={sendInvite} />
      <Card>
        <Muted>People with access</Muted>
        {loading ? <Muted>Loading…</Muted> : null}
        {(list?.members ?? []).map((member) => {
          // The same comparison that `remove` makes, so the row labelled "Leave" is also the one
          // that leads away from the page afterwards.
          const own = user !== null && sameAddress(user.email, member.email);
          return (
            <View key={member.email} style={styles.row}>
              <Muted>{`${member.email} · joined ${formatWhen(member.joinedAt)}`}</Muted>
              {asked("member", member.email) ? (
                confirmation({ kind: "member", email: member.email })
              ) : (
                <Button
                  label={own ? "Leave" : "Remove"}
                  accessibilityLabel={own ? "Leave this organisation" : `Remove ${member.email}`}
                  tone="secondary"
                  onPress={() => setPending({ kind: "member", email: member.email })}
                />
              )}
            </View>
          );
        })}
      </Card>
      <Card>
        <Muted>Waiting for confirmation</Muted>
        {loading ? <Muted>Loading…</Muted> : null}
        {!loading && invites.length === 0 ? <Muted>None.</Muted> : null}
        {invites.map((invite) => (
          <View key={invite.email} style={styles.row}>
            <Muted>{`${invite.email} · expires ${formatWhen(invite.expiresAt)}`}</Muted>
            {asked("invite", invite.email) ? (
              confirmation({ kind: "invite", email: invite.email })
            ) : (
              <Button
                label="Withdraw"
                accessibilityLabel={`Withdraw the invite to ${invite.email}`}
                tone="secondary"
                onPress={() => setPending({ kind: "invite", email: invite.email })}
              />
            )}
          </View>
        ))}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6, paddingVertical: 4 },
});
