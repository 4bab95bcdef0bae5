// Signing the shown pay date off: its pack goes to the organisation's sign-off address. With tasks still open
// it first asks, naming them; a signed-off pay date says how it was signed off and can be reopened.
import { type Period, SIGN_OFF_TASKS_OPEN, signedOffWithOpenTasks } from "@quillmere/contract";
import { useState } from "react";
import { ApiError, api, errorText } from "../../backend/api";
import { formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Heading, Muted } from "../../ui/kit";
import { openTasksOf, openTasksSentence, signOffAnywayLabel } from "./signOffRules";

export interface SignOffCardProps {
  companyId: string;
  payGroupId: string;
  period: Period;
  /** Fetches the pay date again after a change. */
  onChanged: () => Promise<void>;
}

/** Give it the period's id as its key: a confirmation belongs to the pay date it was asked for. */
export function SignOffCard({ companyId, payGroupId, period, onChanged }: SignOffCardProps) {
  const [confirming, setConfirming] = useState(false);
  const [status, setStatus] = useState("");
  const [error, setError] = useState("");
  const open = openTasksOf(period.tasks);

  const send = async (confirmOpenTasks: boolean) => {
    setError("");
    setStatus("");
    try {
      const pack = await api.sendSignOff(companyId, payGroupId, period.id, confirmOpenTasks);
      setConfirming(false);
      setStatus(`Sign-off pack for ${pack.recipient}: ${pack.delivery}`);
      await onChanged();
    } catch (failure) {
      // Someone else unticked a task meanwhile: ask again, with the backend's own list.
      if (failure instanceof ApiError && failure.code === SIGN_OFF_TASKS_OPEN) setConfirming(true);
      setError(errorText(failure));
    }
  };

  const reopen = async () => {
    setError("");
    setStatus("");
    try {
      await api.reopenSignOff(companyId, payGroupId, period.id);
      setStatus("Sign-off reopened. This pay date can be worked on and signed off again.");
      await onChanged();
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const signOffPressed = () => {
    if (open.length > 0) {
      setConfirming(true);
      return;
    }
    return send(false);
  };

  return (
    <Card>
      <Heading level={2}>Sign-off</Heading>
      {period.signOff ? (
        <>
          <Muted>{`${signedOffWithOpenTasks(period.signOff.openTasks)}, on ${formatWhen(period.signOff.signedOffAt)}.`}</Muted>
          {open.length > 0 ? <Muted>{openTasksSentence(open)}</Muted> : null}
          <Button label="Reopen sign-off" tone="secondary" onPress={reopen} />
        </>
      ) : confirming ? (
        <>
          <ErrorText>{openTasksSentence(open) || "Tasks are still open."}</ErrorText>
          <Muted>The pack will say it was signed off with them open, and they stay in Due soon until done.</Muted>
          <Button label={signOffAnywayLabel(open.length)} onPress={() => send(true)} />
          <Button label="Cancel" tone="secondary" onPress={() => setConfirming(false)} />
        </>
      ) : (
        <>
          <Muted>
            Sends this pay date's sign-off pack to the organisation's sign-off address and keeps the pay date as it is
            now.
          </Muted>
          <Button label="Sign off this pay date" onPress={signOffPressed} />
        </>
      )}
      {error ? <ErrorText>{error}</ErrorText> : null}
      {status ? <Muted>{status}</Muted> : null}
    </Card>
  );
}
