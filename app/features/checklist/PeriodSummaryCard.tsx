// The top of the checklist: how far along the pay date is, what is overdue and what falls due
// next, with the switch that hides finished tasks and the way to the first one not done.
import { formatUkDate } from "../../ui/format";
import { Button, Card, Checkbox, ErrorText, Heading, Muted } from "../../ui/kit";
import type { PeriodSummary, PlacedTask } from "./periodSummary";

function named({ task, parent }: PlacedTask): string {
  return parent ? `${parent.title} › ${task.title}` : task.title;
}

export interface PeriodSummaryCardProps {
  summary: PeriodSummary;
  hideCompleted: boolean;
  onHideCompleted: (hide: boolean) => void;
  onGoToFirstNotDone: () => void;
}

export function PeriodSummaryCard({
  summary,
  hideCompleted,
  onHideCompleted,
  onGoToFirstNotDone,
}: PeriodSummaryCardProps) {
  const { done, total, overdue, next, firstNotDone } = summary;
  return (
    <Card>
      <Heading level={2}>This pay date at a glance</Heading>
      <Muted>{`${done} of ${total} tasks and subtasks done`}</Muted>
      {overdue > 0 ? <ErrorText>{`${overdue} overdue`}</ErrorText> : <Muted>Nothing overdue</Muted>}
      {next ? <Muted>{`Next deadline ${formatUkDate(next.date)}: ${named(next)}`}</Muted> : null}
      {total > 0 && done === total ? <Muted>Every task of this pay date is done.</Muted> : null}
      <Checkbox label="Hide completed tasks" checked={hideCompleted} onChange={onHideCompleted} />
      {firstNotDone ? (
        <Button label="Go to the first task not done" tone="secondary" onPress={onGoToFirstNotDone} />
      ) : null}
    </Card>
  );
}
