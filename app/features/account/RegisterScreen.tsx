// Creates an account from an e-mail address and a password typed twice, then goes on to authenticator setup.
import { PASSWORD_RULE_TEXT, passwordProblem } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useAuth } from "../../session/AuthProvider";
import { Button, ErrorText, Field, Muted, Screen, TextLink } from "../../ui/kit";
import { EmulatorHostField } from "./EmulatorHostField";

/**
 * Three inputs and one error line live in local state, while the session's register does the
 * account work. A press on Continue clears the error, compares the two passwords, checks the
 * password against the shared rule, and calls register when both checks pass. The move to
 * authenticator setup waits for that call to resolve, so a refusal leaves the user here with the
 * inputs intact.
 */
export default function Register() {
  const { register } = useAuth();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState("");

  async function submit() {
    setError("");
    // Compared exactly as typed. The account service applies the same rule, as far as its policy can say it.
    const problem = password !== confirmation ? "Those passwords do not match." : passwordProblem(password);
    // A mismatch wins over a weak password: "abc" against "abd" reports the mismatch and
    // passwordProblem is not consulted. The return below keeps register from running in either
    // case.
    if (problem) {
      setError(problem);
      return;
    }
    try {
      await register(email, password);
      // A push keeps this screen on the stack beneath the setup, unlike the replacing move that
      // follows a finished sign-in.
      router.push(pathTo("Totp"));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Screen title="Create an account" subtitle="Use an email address. The app does not ask for your name.">
      <EmulatorHostField hint="Restart the app after changing the emulator host. Android emulator default is 10.0.2.2." />
      <Field label="Email" value={email} onChangeText={setEmail} keyboardType="email-address" />
      <Field label="Password" value={password} onChangeText={setPassword} secureTextEntry hint={PASSWORD_RULE_TEXT} />
      <Field label="Confirm password" value={confirmation} onChangeText={setConfirmation} secureTextEntry />
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Continue" onPress={submit} />
      <TextLink label="Already registered? Sign in" onPress={() => router.push(pathTo("SignIn"))} />
      <Muted>
        You will set up an authenticator app next. The terms appear after that, and you cannot use the checklist until
        you accept them.
      </Muted>
    </Screen>
  );
}
