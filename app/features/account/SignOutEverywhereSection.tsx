// "Sign out everywhere" on the settings screen: ends every session of the account, on every device, this one
// included, so a lost phone or a session left open elsewhere can do nothing more.
import { useState } from "react";
import { StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { runningDemo } from "../../backend/demo/loadDemo";
import { useAuth } from "../../session/AuthProvider";
import { Button, Card, ErrorText, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export function SignOutEverywhereSection() {
  const { signOut } = useAuth();
  const [error, setError] = useState("");
  // The demo has no sessions beyond this device's.
  if (runningDemo()) return null;

  async function signOutEverywhere() {
    setError("");
    try {
      await api.signOutEverywhere();
      await signOut();
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Card>
      <Text accessibilityRole="header" style={styles.heading}>
        Devices
      </Text>
      <Muted>
        Lost a phone, or left the app open somewhere else? This signs your account out on every device, this one
        included. Each then needs your password and a code from your authenticator app again.
      </Muted>
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Sign out everywhere" tone="danger" onPress={signOutEverywhere} />
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 16 },
});
