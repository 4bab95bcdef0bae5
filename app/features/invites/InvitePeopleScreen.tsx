// Shares an organisation by e-mail invite and lists who has access and who is still to confirm.
import { useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";

export default function InvitePeople() {
  useRequireUser();
  const companyId = useTextParam("companyId");
  const members = useRemote(() => api.members(companyId), [companyId]);
  const list = members.data;
  // Until the list arrives neither list is known to be empty.
  const loadFailed = list === undefined && members.error !== "";
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState("");

  // A failed load and a refused invite share the one error line; the newer shows.
  useEffect(() => {
    if (members.error) setMessage(members.error);
  }, [members.error]);

  async function sendInvite() {
    setMessage("");
    setStatus("");
    try {
      // Sent exactly as typed: the backend checks the address.
      const receipt = await api.invite(companyId, email);
      setEmail("");
      // The code and link go to the invited address only, so that whoever joins is the address's owner.
      setStatus(`Invite recorded. Email delivery: ${receipt.delivery}. The code and link go only to ${receipt.email}.`);
      await members.reload();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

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
        {list === undefined && !loadFailed ? <Muted>Loading…</Muted> : null}
        {(list?.members ?? []).map((member) => (
          <Muted key={member.email}>{`${member.email} · joined ${formatWhen(member.joinedAt)}`}</Muted>
        ))}
      </Card>
      <Card>
        <Muted>Waiting for confirmation</Muted>
        {list === undefined && !loadFailed ? <Muted>Loading…</Muted> : null}
        {list !== undefined && invites.length === 0 ? <Muted>None.</Muted> : null}
        {invites.map((invite) => (
          <Muted key={invite.email}>{`${invite.email} · expires ${formatWhen(invite.expiresAt)}`}</Muted>
        ))}
      </Card>
    </Screen>
  );
}
