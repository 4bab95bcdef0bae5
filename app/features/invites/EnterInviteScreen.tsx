// Takes the invite code from the e-mail and opens its invitation page.
import { useRouter } from "expo-router";
import { useState } from "react";
import { Button, ErrorText, Field, Muted, Screen } from "../../ui/kit";
import { heldCode, invitePath, SHORT_CODE_MESSAGE } from "./inviteCode";

/**
 * The field holds what heldCode makes of the typed text, not the raw text, so the value checked on
 * Continue is the one on screen.
 */
export default function EnterInvite() {
  const router = useRouter();
  const [code, setCode] = useState("");
  const [message, setMessage] = useState("");

  // A null path means the code cannot be opened yet, so the user gets the message and stays here.
  function proceed() {
    const path = invitePath(code);
    if (path === null) {
      setMessage(SHORT_CODE_MESSAGE);
      return;
    }
    // Pushed rather than replaced, which keeps this form behind the invitation page for going
    // back.
    router.push(path);
  }

  return (
    <Screen
      title="Enter invite code"
      subtitle="The email contains a code such as ABCD-2345. Type it here after you sign in with the invited email. A website is not required."
    >
      <Field
        label="Invite code"
        value={code}
        onChangeText={(typed) => setCode(heldCode(typed))}
        placeholder="ABCD-2345"
      />
      {message ? <ErrorText>{message}</ErrorText> : null}
      <Muted>The code works once, expires after 7 days, and only the invited email can accept it.</Muted>
      <Button label="Continue" onPress={proceed} />
    </Screen>
  );
}
