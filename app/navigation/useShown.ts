import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the screen is still shown, for replies that would navigate: a save that finishes
 * after its screen was closed must not move the screen that is now on top.
 */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
