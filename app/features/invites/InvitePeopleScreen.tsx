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
  // Only while the first read is on its way; not loaded otherwise (before the terms, after a failure) the
  // lists show as empty, "None." included.
  const loading = list === undefined && members.busy;
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState("");
  const [code, setCode] = useState("");
  const [link, setLink] = useState("");

  // A failed load and a refused invite share the one error line; the newer shows.
  useEffect(() => {
    if (members.error) setMessage(members.error);
  }, [members.error]);

  async function sendInvite() {
    setMessage("");
    setStatus("");
    setCode("");
    setLink("");
    try {
      // Sent exactly as typed: the backend checks the address.
      const receipt = await api.invite(companyId, email);
      setEmail("");
      setCode(receipt.code ?? "");
      setLink(receipt.link ?? "");
      setStatus(
        `Invite recorded. Email delivery: ${receipt.delivery}. Give the code to the invitee if they cannot read the email yet.`,
      );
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
      {code ? <Muted>{`Invite code: ${code}`}</Muted> : null}
      {link ? <Muted>{`Link: ${link}`}</Muted> : null}
      <Button label="Send invite" onPress={sendInvite} />
      <Card>
        <Muted>People with access</Muted>
        {loading ? <Muted>Loading…</Muted> : null}
        {(list?.members ?? []).map((member) => (
          <Muted key={member.email}>{`${member.email} · joined ${formatWhen(member.joinedAt)}`}</Muted>
        ))}
      </Card>
      <Card>
        <Muted>Waiting for confirmation</Muted>
        {loading ? <Muted>Loading…</Muted> : null}
        {!loading && invites.length === 0 ? <Muted>None.</Muted> : null}
        {invites.map((invite) => (
          <Muted key={invite.email}>{`${invite.email} · expires ${formatWhen(invite.expiresAt)}`}</Muted>
        ))}
      </Card>
    </Screen>
  );
}
