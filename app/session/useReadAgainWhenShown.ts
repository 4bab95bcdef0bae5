// A screen beneath another stays mounted with what it last read. When it is shown again after this app has
// changed something through the backend meanwhile (a task deleted, added or saved on the screen above),
// it reads again, so Back never shows a list the backend no longer holds.
import { useCallback, useEffect, useRef } from "react";
import { changesMade } from "../backend/changes";
import { useScreenShown } from "../ui/kit";

/** Calls `readAgain` when the screen is shown again after a change; returns what marks a read as started. */
export function useReadAgainWhenShown(readAgain: () => unknown): () => void {
  const shown = useScreenShown();
  const readAt = useRef(changesMade());
  const latest = useRef(readAgain);
  latest.current = readAgain;
  useEffect(() => {
    if (!shown || readAt.current === changesMade()) return;
    readAt.current = changesMade();
    latest.current();
  }, [shown]);
  return useCallback(() => {
    readAt.current = changesMade();
  }, []);
}
