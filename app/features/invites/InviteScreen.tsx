// The invitation page of an invite code or link. It confirms access by itself once the invited
// account is signed in and has accepted the terms, even while sign-in or the terms window is on top.
import { sameAddress } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useShown } from "../../navigation/useShown";
import { useTextParam } from "../../navigation/useTextParam";
import { useAuth } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { canAccept } from "./inviteCode";

export default function Invite() {
  // The session is read, not required: the page leads a visitor to sign-in itself.
  const { ready, user } = useAuth();
  const router = useRouter();
  const shown = useShown();
  const token = useTextParam("token");
  // A visitor may look at the invitation before signing in, so the preview does not wait for the terms.
  const previewed = useRemote(() => api.previewInvite(token), [token], { needsTerms: false });
  const preview = previewed.data;
  const [message, setMessage] = useState("");
  const [status, setStatus] = useState("");

  // A failed preview and a refused acceptance share the one error line; the newer shows.
  useEffect(() => {
    if (previewed.error) setMessage(previewed.error);
  }, [previewed.error]);

  const termsAccepted = user?.terms.accepted === true;
  const userEmail = user?.email ?? null;
  const previewStatus = preview?.status ?? null;
  const previewEmail = preview?.email ?? null;
  useEffect(() => {
    if (!canAccept({ ready, userEmail, termsAccepted, token, previewStatus, previewEmail })) return;
    api.acceptInvite(token).then(
      (reply) => {
        setStatus("Access confirmed.");
        if (shown()) router.replace(pathTo("Company", { companyId: reply.companyId }));
      },
      (failure) => setMessage(errorText(failure)),
    );
  }, [ready, userEmail, termsAccepted, token, previewStatus, previewEmail, router, shown]);

  return (
    <Screen title="Invitation" subtitle="Access is added only after you confirm this one-time link.">
      {preview ? (
        <Card>
          <Muted>{`Organisation: ${preview.organisationName}`}</Muted>
          <Muted>{`Sent to: ${preview.email}`}</Muted>
          <Muted>{`Status: ${preview.status}`}</Muted>
        </Card>
      ) : null}
      {message ? <ErrorText>{message}</ErrorText> : null}
      {status ? <Muted>{status}</Muted> : null}
      {user === null ? (
        <>
          <Muted>
            Sign in or create an account with the invited email, accept the terms, and this page will confirm access.
          </Muted>
          <Button label="Sign in" onPress={() => router.push(pathTo("SignIn"))} />
          <Button label="Create an account" tone="secondary" onPress={() => router.push(pathTo("Register"))} />
        </>
      ) : null}
      {user !== null && !user.terms.accepted ? (
        <Muted>Accept the terms in the blocking window. The invitation is confirmed after that.</Muted>
      ) : null}
      {user !== null && preview !== undefined && !sameAddress(preview.email, user.email) ? (
        <Muted>
          You are signed in with a different email from the one that was invited. Sign out and use the invited email.
        </Muted>
      ) : null}
    </Screen>
  );
}
