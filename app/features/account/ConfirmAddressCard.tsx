// Until its owner opens the link mailed to it, an account's address is not taken as theirs: the backend
// records nothing in its name. This card says so on the home screen and lets the user finish or ask again.
import { useState } from "react";
import { StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useAuth } from "../../session/AuthProvider";
import { refreshIdToken } from "../../session/idToken";
import { Button, Card, ErrorText, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export function ConfirmAddressCard({ email }: { email: string }) {
  const { refreshUser } = useAuth();
  const [checked, setChecked] = useState(false);
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");

  async function confirmed() {
    setError("");
    setStatus("");
    try {
      // The token says whether the address is confirmed, so a fresh one is needed after the link was opened.
      await refreshIdToken();
      await refreshUser();
      setChecked(true);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function sendAgain() {
    setError("");
    setStatus("");
    setChecked(false);
    try {
      const { delivery } = await api.sendAddressCheck();
      setStatus(`New link: ${delivery}.`);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Card>
      <Text accessibilityRole="header" style={styles.heading}>
        Confirm your e-mail address
      </Text>
      <Muted>
        {`We sent a link to ${email}. Open it, then press “I have opened the link”. Until then you cannot create or join an organisation, and nothing is recorded in your name.`}
      </Muted>
      {checked ? <ErrorText>Not confirmed yet. Open the link in the e-mail, or send a new one.</ErrorText> : null}
      {error ? <ErrorText>{error}</ErrorText> : null}
      {status ? <Muted>{status}</Muted> : null}
      <Button label="I have opened the link" onPress={confirmed} />
      <Button label="Send a new link" tone="secondary" onPress={sendAgain} />
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 16 },
});
