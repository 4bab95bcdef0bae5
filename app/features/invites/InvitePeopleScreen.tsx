// Shares an organisation by e-mail invite and lists who has access and who is still to confirm.
import type { MemberList } from "@quillmere/contract";
import { useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";

export default function InvitePeople() {
  const { user } = useRequireUser();
  const companyId = useTextParam("companyId");
  const accepted = user?.terms.accepted === true;
  const [list, setList] = useState<MemberList | null>(null);
  const [email, setEmail] = useState("");
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState("");
  const [code, setCode] = useState("");
  const [link, setLink] = useState("");

  useEffect(() => {
    if (!accepted || companyId === "") return;
    api.members(companyId).then(setList, (failure) => setMessage(errorText(failure)));
  }, [accepted, companyId]);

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
      setList(await api.members(companyId));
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
        {(list?.members ?? []).map((member) => (
          <Muted key={member.email}>{`${member.email} · joined ${formatWhen(member.joinedAt)}`}</Muted>
        ))}
      </Card>
      <Card>
        <Muted>Waiting for confirmation</Muted>
        {invites.length === 0 ? <Muted>None.</Muted> : null}
        {invites.map((invite) => (
          <Muted key={invite.email}>{`${invite.email} · expires ${formatWhen(invite.expiresAt)}`}</Muted>
        ))}
      </Card>
    </Screen>
  );
}
