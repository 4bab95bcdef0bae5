// Creates an organisation from a label and a bank-holiday division.
import { HOLIDAY_DIVISIONS, type HolidayDivision } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useRequireUser } from "../../session/AuthProvider";
import { Button, ChoiceList, ErrorText, Field, PiiNotice, Screen } from "../../ui/kit";

/**
 * Holds the form's state and sends it in one call; nothing is stored until the backend replies
 * with the new id.
 */
export default function NewCompany() {
  useRequireUser();
  const router = useRouter();
  const [label, setLabel] = useState("");
  // Starting with a division means one is always chosen, so create has no empty case to handle.
  const [division, setDivision] = useState<HolidayDivision>("ENGLAND_AND_WALES");
  const [error, setError] = useState("");

  const create = async () => {
    // Removes the message of an earlier attempt, so it does not stand beside a new one.
    setError("");
    try {
      // The label goes as typed; the backend decides what it accepts.
      const created = await api.createCompany(label, division);
      // Replacing the form means that going back does not reopen it and invite a second creation.
      // With three review tasks the review page opens; with none, the organisation itself.
      router.replace(
        created.reviewTasks.length > 0
          ? pathTo("CompanyReview", { companyId: created.id })
          : pathTo("Company", { companyId: created.id }),
      );
    } catch (failure) {
      // The label and division stay in state, so the user can correct them and press again.
      setError(errorText(failure));
    }
  };

  return (
    <Screen
      title="New organisation"
      subtitle="This is a label for the checklist, not a legal entity record. The bank-holiday calendar defaults to England and Wales."
    >
      <PiiNotice text="Use an organisation label only. Do not enter a person's name or any employee data." />
      <Field label="Organisation label" value={label} onChangeText={setLabel} autoCapitalize="sentences" />
      <ChoiceList label="Bank-holiday calendar" entries={HOLIDAY_DIVISIONS} value={division} onChange={setDivision} />
      {error ? <ErrorText>{error}</ErrorText> : null}
      <Button label="Create organisation" onPress={create} />
    </Screen>
  );
}
