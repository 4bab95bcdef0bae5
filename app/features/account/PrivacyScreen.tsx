// The privacy note: what the app stores, and what it must not be used for. Open to everyone.
import { StyleSheet, Text } from "react-native";
import { Card, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";

/**
 * Each string becomes one card, in this order. The text doubles as the React key, so no two
 * paragraphs may be identical. The third paragraph says the terms make the same statement, so a
 * change to the rule on personal data has to be carried into the terms' wording as well.
 */
const PARAGRAPHS = [
  "Quillmere stores your email address, a hash of your password, and an encrypted authenticator secret so you can sign in and receive invites. It records which checklist tasks you marked complete, and when.",
  "It does not ask for your name. It is not a place for employee names, National Insurance numbers, pay figures, bank details, or any other personal data.",
  "It is solely your responsibility to make sure you do not enter that information. The terms say the same thing and must be accepted before the checklist opens.",
  "Organisation labels and pay group labels are names you choose for a payroll cycle. Do not use a person's name.",
  "On a phone, the app asks the device to unlock with biometrics or the device passcode every time it is opened or brought back. The app never receives or stores biometric data.",
  "Invite emails contain a one-time link. Access is added only after the invited person opens the link and confirms, using the same email address.",
];

/**
 * Reads no session and makes no request, so it renders the same whether or not anyone is signed
 * in.
 */
export default function Privacy() {
  return (
    <Screen title="Privacy" subtitle="What this app stores, and what it must not store.">
      {PARAGRAPHS.map((paragraph) => (
        <Card key={paragraph}>
          <Text style={styles.paragraph}>{paragraph}</Text>
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  paragraph: { color: theme.ink, fontSize: 15, lineHeight: 22 },
});
