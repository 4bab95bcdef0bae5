// The recovery codes of an authenticator just set up, shown this once on the home screen: each signs in once
// in place of a code from the app, for a lost phone or while someone else's guesses hold sign-ins back.
import { StyleSheet, Text } from "react-native";
import { useAuth } from "../../session/AuthProvider";
import { Button, Card, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export function RecoveryCodesCard({ codes }: { codes: string[] }) {
  const { keptRecoveryCodes } = useAuth();
  return (
    <Card>
      <Text accessibilityRole="header" style={styles.heading}>
        Your recovery codes
      </Text>
      <Muted>
        Each signs you in once instead of a code from your authenticator app. Write them down or keep them in a password
        manager now: they are shown only this once.
      </Muted>
      <Text selectable accessibilityLabel="Recovery codes" style={styles.codes}>
        {codes.join("\n")}
      </Text>
      <Button label="I have kept them" onPress={keptRecoveryCodes} />
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 16 },
  codes: { color: theme.ink, fontFamily: "monospace", fontSize: 15, lineHeight: 24 },
});
