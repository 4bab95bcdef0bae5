// The first screen for a visitor: sign in, resume an unfinished authenticator setup, or start the demo.
import { useRouter } from "expo-router";
import { useState } from "react";
import { errorText } from "../../backend/api";
import { keepPlace } from "../../navigation/keptPlace";
import { pathTo } from "../../navigation/links";
import { useAuth } from "../../session/AuthProvider";
import { Button, ErrorText, Field, Muted, Screen, TextLink } from "../../ui/kit";
import { EmulatorHostField } from "./EmulatorHostField";
import { firstScreenAfterSignIn } from "./firstScreen";
import { signInFailureText } from "./signInFailure";
import { useReplaceOnceDrawn } from "./useReplaceOnceDrawn";

/**
 * Sign-in and the demo hand their destination to replaceOnceDrawn, while authenticator setup,
 * invite and registration are pushed on top, so Back from those returns here.
 */
export default function SignIn() {
  const { signIn, resumeSetup, startDemo } = useAuth();
  const router = useRouter();
  const replaceOnceDrawn = useReplaceOnceDrawn();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // One value serves both the authenticator field and the recovery field. Switching between them
  // keeps what was typed, and signIn receives it the same way in either case.
  const [code, setCode] = useState("");
  // A recovery code holds letters, which the number pad cannot type.
  const [recovery, setRecovery] = useState(false);
  // Shared by the three actions below. Each clears it first, so a failed sign-in does not stay on
  // the screen while, say, the demo starts.
  const [error, setError] = useState("");

  // The order matters: the first screen is looked up only once signIn has resolved, and the place
  // is kept before the move. A failure in any step skips the rest and shows in the error line.
  async function submit() {
    setError("");
    try {
      await signIn(email, password, code);
      const first = await firstScreenAfterSignIn();
      // On a phone the unlock has taken the stack down by now; the stack rebuilt after it opens here.
      keepPlace(String(first));
      // The same destination goes two ways: as text to keepPlace for a rebuilt stack, and here for
      // the stack that is still standing.
      replaceOnceDrawn(first);
    } catch (failure) {
      // Sign-in failures have their own wording; the other two actions use the general errorText.
      setError(signInFailureText(failure));
    }
  }

  // Takes the email and password from the same fields but not the code, since the authenticator
  // that would produce one is not set up yet.
  async function continueSetup() {
    setError("");
    try {
      await resumeSetup(email, password);
      // Reached only if resumeSetup succeeded; a refusal keeps the visitor here with the fields
      // still filled.
      router.push(pathTo("Totp"));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  // Uses none of the fields. The destination is fixed, so there is no lookup of a first screen as
  // in submit(); the move waits until startDemo has resolved.
  async function tryDemo() {
    setError("");
    try {
      await startDemo();
      replaceOnceDrawn(pathTo("Companies"));
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Screen title="Sign in" subtitle="Web sign-in always asks for your authenticator app as well as your password.">
      <EmulatorHostField hint="This build talks to the Firebase emulators. Android emulator default is 10.0.2.2. The emulators listen on this computer only, so a physical phone cannot reach them. Restart the app after changing it." />
      <Field
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        placeholder="you@example.com"
      />
      <Field label="Password" value={password} onChangeText={setPassword} secureTextEntry />
      {recovery ? (
        <Field label="Recovery code" value={code} onChangeText={setCode} placeholder="ABCDE-23456" />
      ) : (
        <Field
          label="Authenticator code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          placeholder="123456"
        />
      )}
      <TextLink
        label={recovery ? "Use a code from the authenticator app" : "No phone? Use a recovery code"}
        onPress={() => setRecovery((shown) => !shown)}
      />
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Sign in" onPress={submit} />
      <Button label="Continue authenticator setup" tone="secondary" onPress={continueSetup} />
      <Button label="Enter invite code" tone="secondary" onPress={() => router.push(pathTo("EnterInvite"))} />
      <TextLink label="Create an account" onPress={() => router.push(pathTo("Register"))} />
      <Muted>
        After you sign in, the terms block the app until you accept the current version. Phone apps also ask for Face
        ID, fingerprint, or the device passcode every time they open.
      </Muted>
      <Button label="Try the demo" tone="secondary" onPress={tryDemo} />
      <Muted>
        The demo stays on this device and does not create an account. Sign-in and Create an account use the Firebase
        project.
      </Muted>
    </Screen>
  );
}
