// Creates a pay group in an organisation from its contractual pay-date rule, then opens its checklist.
import { PAY_FREQUENCIES, type PayFrequency } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { api, errorText } from "../../backend/api";
import { registerThisDevice } from "../../backend/pushRegistration";
import { pathTo } from "../../navigation/links";
import { useShown } from "../../navigation/useShown";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { WEEKDAYS } from "../../ui/format";
import { Button, ChoiceList, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";
import { INITIAL_PAY_RULE_FORM, type PayRuleForm, rule } from "./payRule";

/**
 * Holds the form state and leaves its checking to the backend: whatever is typed goes through
 * rule() to createPayGroup, and a refusal comes back as the message above the button.
 */
export default function NewPayGroup() {
  useRequireUser();
  const router = useRouter();
  const shown = useShown();
  const companyId = useTextParam("companyId");
  const [label, setLabel] = useState("");
  // Together with the initial day text "25" this makes an untouched form complete: pressing create
  // at once sends MONTHLY with day 25.
  const [frequency, setFrequency] = useState<PayFrequency>("MONTHLY");
  // The values of every frequency stay while another is selected; only the selected one is sent.
  const [form, setForm] = useState<PayRuleForm>(INITIAL_PAY_RULE_FORM);
  const [message, setMessage] = useState("");

  // Merges into the latest form rather than replacing it. That keeps the values of the hidden
  // frequencies, so a day typed as 31 is still there after a visit to Weekly and back.
  const change = (fields: Partial<PayRuleForm>) => setForm((current) => ({ ...current, ...fields }));

  // The old message is cleared first so that a retry does not run under the previous refusal. On
  // failure no field is reset, and the user can correct one value and press again.
  async function create() {
    setMessage("");
    try {
      const created = await api.createPayGroup(companyId, label, rule(frequency, form));
      // The pay group's tasks will remind: now the permission question makes sense.
      registerThisDevice(true);
      // The request may finish after the user has left, and navigating then would pull them off
      // another screen, hence the check. Replacing instead of pushing keeps the filled form out of
      // the history, so going back cannot lead to creating the same group twice.
      if (shown()) router.replace(pathTo("Checklist", { payGroupId: created.id }));
    } catch (failure) {
      // The try block also covers the lines after the request, so an error thrown there would be
      // shown here even though the pay group already exists.
      setMessage(errorText(failure));
    }
  }

  // One field at a time follows the selected frequency. Fortnightly and four-weekly share the
  // anchor date, so a date typed under one appears under the other.
  return (
    <Screen
      title="New pay group"
      subtitle="Choose the contractual pay date. If that date is a Saturday, Sunday, or UK bank holiday, the checklist uses the previous working day. Later cycles stay on the original pattern."
    >
      <PiiNotice text="Name the pay group, not a person. Do not include employee or pay details." />
      <Field label="Pay group label" value={label} onChangeText={setLabel} autoCapitalize="sentences" />
      <ChoiceList label="Pay frequency" entries={PAY_FREQUENCIES} value={frequency} onChange={setFrequency} />
      {frequency === "MONTHLY" ? (
        <Field
          label="Day of the month"
          value={form.dayText}
          onChangeText={(dayText) => change({ dayText })}
          keyboardType="number-pad"
          hint="1 to 31. Shorter months use the last day of that month."
        />
      ) : null}
      {frequency === "WEEKLY" ? (
        <>
          <Muted>Paid each week on</Muted>
          <ChoiceList
            label="Paid each week on"
            entries={WEEKDAYS}
            value={form.weekday}
            onChange={(value) => change({ weekday: value })}
          />
        </>
      ) : null}
      {frequency === "FORTNIGHTLY" || frequency === "FOUR_WEEKLY" ? (
        <Field
          label="First scheduled pay date"
          value={form.anchorDate}
          onChangeText={(anchorDate) => change({ anchorDate })}
          placeholder="YYYY-MM-DD"
          hint="The next dates step forward by 14 or 28 days from this anchor, even if one of them is brought forward."
        />
      ) : null}
      {message ? <ErrorText>{message}</ErrorText> : null}
      <Button label="Create pay group" onPress={create} />
    </Screen>
  );
}
