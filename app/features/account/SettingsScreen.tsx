// The account's calendar link, suggestions for the app sorted into a category, and the way to the privacy note.
import { SUGGESTION_CATEGORIES, type SuggestionCategory } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { api, errorText } from "../../backend/api";
import { buildSettings } from "../../backend/buildSettings";
import { pathTo } from "../../navigation/links";
import { useRequireUser } from "../../session/AuthProvider";
import { Button, ChoiceList, ErrorText, Field, Muted, PiiNotice, Screen, TextLink } from "../../ui/kit";
import { CalendarLinkSection } from "./CalendarLinkSection";
import { SignOutEverywhereSection } from "./SignOutEverywhereSection";

export default function Settings() {
  useRequireUser();
  const router = useRouter();
  const [text, setText] = useState("");
  const [category, setCategory] = useState<SuggestionCategory>("feature");
  const [error, setError] = useState("");
  const [sent, setSent] = useState(false);

  async function submit() {
    setError("");
    setSent(false);
    try {
      // The text goes exactly as typed, even when empty: the backend decides what it accepts.
      await api.submitSuggestion({ text, category, appVersion: buildSettings.appVersion, platform: "android" });
      // Also empties anything typed while the call ran: that text was not part of what was sent.
      setText("");
      setSent(true);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Screen
      title="Settings"
      subtitle="Suggestions are stored against your user id only. Do not include personal or payroll data."
    >
      <TextLink label="Privacy note" onPress={() => router.push(pathTo("Privacy"))} />
      <CalendarLinkSection />
      <SignOutEverywhereSection />
      <PiiNotice />
      <Muted>Make a suggestion</Muted>
      <ChoiceList label="Kind of suggestion" entries={SUGGESTION_CATEGORIES} value={category} onChange={setCategory} />
      <Field label="Suggestion" value={text} onChangeText={setText} autoCapitalize="sentences" />
      {error ? <ErrorText>{error}</ErrorText> : null}
      {sent ? <Muted>Thank you. The suggestion has been saved.</Muted> : null}
      <Button label="Submit suggestion" onPress={submit} />
    </Screen>
  );
}
