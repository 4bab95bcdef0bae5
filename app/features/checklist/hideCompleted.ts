// Whether the checklist hides finished tasks, remembered for each pay group while the app runs:
// a clerk who hides them once does not have to again on each visit. Nothing of it is stored.
import { useCallback, useState } from "react";

const hiddenFor = new Map<string, boolean>();

export function useHideCompleted(payGroupId: string): [boolean, (hide: boolean) => void] {
  const [hide, setHide] = useState(() => hiddenFor.get(payGroupId) === true);
  const change = useCallback(
    (next: boolean) => {
      hiddenFor.set(payGroupId, next);
      setHide(next);
    },
    [payGroupId],
  );
  return [hide, change];
}
