// Creates an account from an e-mail address and a password typed twice, then goes on to authenticator setup.
import { useRouter } from "expo-router";
import { useState } from "react";
import { errorText } from "../../backend/api";
import { useAuth } from "../../session/AuthProvider";
import { Button, ErrorText, Field, Muted, Screen } from "../../ui/kit";
import { EmulatorHostField } from "./EmulatorHostField";
import { TextLink } from "./TextLink";

export default function Register() {
  const { register } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState("");

  async function submit() {
    setError("");
    // Compared exactly as typed; the password rules themselves are the account service's to enforce.
    if (password !== confirmation) {
      setError("Those passwords do not match.");
      return;
    }
    try {
      await register(email, password);
      router.push("/totp");
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Screen title="Create an account" subtitle="Use an email address. The app does not ask for your name.">
      <EmulatorHostField hint="Restart the app after changing the emulator host. Android emulator default is 10.0.2.2." />
      <Field label="Email" value={email} onChangeText={setEmail} keyboardType="email-address" />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        hint="At least 12 characters, with a letter and a number."
      />
      <Field label="Confirm password" value={confirmation} onChangeText={setConfirmation} secureTextEntry />
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Continue" onPress={submit} />
      <TextLink label="Already registered? Sign in" onPress={() => router.push("/sign-in")} />
      <Muted>
        You will set up an authenticator app next. The terms appear after that, and you cannot use the checklist until
        you accept them.
      </Muted>
    </Screen>
  );
}
