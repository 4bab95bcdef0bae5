// Shows the authenticator enrolment in progress and confirms it with the first code from the app.
import { useRouter } from "expo-router";
import { useState } from "react";
import { Image, StyleSheet, Text } from "react-native";
import { errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useAuth } from "../../session/AuthProvider";
import { Button, Card, ErrorText, Field, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { useReplaceOnceDrawn } from "./useReplaceOnceDrawn";

/**
 * What appears depends on the session's pendingSetup, which registration or a resumed setup has to
 * put in place before this screen can be used. With it, the QR image and the secret are drawn and
 * the typed code goes to confirmTotp; without it, the user is pointed back to sign-in. A confirmed
 * code replaces this screen with the organisation list, and a refused one leaves the code in the
 * field under an error line.
 */
export default function Totp() {
  // All hooks stay above the early return below. React needs the same hooks in the same order on
  // each render, and pendingSetup may come or go between two renders.
  const { pendingSetup, confirmTotp } = useAuth();
  const router = useRouter();
  const replaceOnceDrawn = useReplaceOnceDrawn();
  const [code, setCode] = useState("");
  const [error, setError] = useState("");

  async function confirm() {
    setError("");
    try {
      await confirmTotp(code);
      replaceOnceDrawn(pathTo("Companies"));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  // The form follows the session: without an enrolment in progress there is nothing to confirm.
  if (!pendingSetup) {
    // Also reached when the session drops the setup while this screen is open. The button replaces
    // this screen, so going back does not lead to a page with nothing to confirm.
    return (
      <Screen title="Authenticator">
        <Muted>Start from registration or from “Continue authenticator setup” on the sign-in screen.</Muted>
        <Button label="Back to sign in" onPress={() => router.replace(pathTo("SignIn"))} />
      </Screen>
    );
  }

  return (
    <Screen
      title="Set up your authenticator"
      subtitle="Scan the code with an authenticator app, then enter the 6-digit code. This is required for web sign-in."
    >
      <Card>
        <Image
          source={{ uri: pendingSetup.qrDataUrl }}
          style={styles.qr}
          accessible
          accessibilityLabel="Authenticator QR code"
        />
        <Text style={styles.secretHint}>If you cannot scan, enter this secret manually:</Text>
        <Text selectable style={styles.secret}>
          {pendingSetup.secret}
        </Text>
      </Card>
      <Field label="Code from the app" value={code} onChangeText={setCode} keyboardType="number-pad" />
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Confirm and continue" onPress={confirm} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  qr: { width: 220, height: 220, alignSelf: "center" },
  secretHint: { color: theme.muted, fontSize: 14 },
  secret: { color: theme.ink, fontWeight: "700", fontSize: 16 },
});
