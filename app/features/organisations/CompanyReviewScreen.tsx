// Where an organisation completes the starter tasks the master template leaves unfinished.
import type { ReviewTask } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, ErrorText, Muted, PiiNotice, Screen } from "../../ui/kit";
import { ReviewCard } from "./ReviewCard";

/** The review list and a count of how often it was received: each new list rebuilds every working copy. */
interface ReviewList {
  tasks: ReviewTask[];
  received: number;
}

export default function CompanyReview() {
  useRequireUser();
  const router = useRouter();
  const companyId = useTextParam("companyId");
  const detail = useRemote(() => api.company(companyId), [companyId]);
  const [review, setReview] = useState<ReviewList>({ tasks: [], received: 0 });
  const [error, setError] = useState("");
  const [status, setStatus] = useState("");

  const loading = review.received === 0 && detail.busy;
  const receive = useCallback(
    (tasks: ReviewTask[]) => setReview((current) => ({ tasks, received: current.received + 1 })),
    [],
  );

  useEffect(() => {
    if (detail.data) receive(detail.data.reviewTasks ?? []);
  }, [detail.data, receive]);
  // A failed load and a refused save share the one error line; the newer shows.
  useEffect(() => {
    if (detail.error) setError(detail.error);
  }, [detail.error]);

  const save = useCallback(
    async (copy: ReviewTask) => {
      setError("");
      setStatus("");
      try {
        const reply = await api.saveCompanyTask(companyId, copy.key, {
          title: copy.title,
          notes: copy.notes,
          taskType: copy.taskType,
          owner: copy.owner,
        });
        receive(reply.reviewTasks);
        setStatus(`Saved. The master template still says "${copy.masterTitle}".`);
      } catch (failure) {
        setError(errorText(failure));
      }
    },
    [companyId, receive],
  );

  return (
    <Screen
      title="Needs company review"
      subtitle="These starter names were left unfinished on purpose. Completing the name, notes, type, or owner applies to this company only. The master template stays as it is, and a later template update keeps what this company has changed."
    >
      <PiiNotice text="Finish the operational wording only. Do not add employee names, National Insurance numbers, or pay figures." />
      {error ? <ErrorText>{error}</ErrorText> : null}
      {status ? <Muted>{status}</Muted> : null}
      {loading ? <Muted>Loading…</Muted> : null}
      {/* Also under a failed load, and before the terms: the list is empty then. */}
      {!loading && review.tasks.length === 0 ? (
        <Muted>Every flagged starter task has been reviewed for this company.</Muted>
      ) : null}
      {review.tasks.map((task) => (
        // A new key per list received starts each card's working copy afresh from the backend's values.
        <ReviewCard key={`${review.received}:${task.key}`} task={task} onSave={save} />
      ))}
      <Button
        label="Back to the organisation"
        tone="secondary"
        onPress={() => router.replace(pathTo("Company", { companyId }))}
      />
    </Screen>
  );
}
