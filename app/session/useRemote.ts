// A screen's read from the backend: it waits for what the read needs (the terms accepted, every
// parameter set), then loads, and loads again whenever a parameter changes, the screen asks after
// a change, or it is shown again after a change made elsewhere. Only the newest load's reply is shown,
// and none once the screen has closed.
import { useCallback, useEffect, useRef, useState } from "react";
import { errorText } from "../backend/api";
import { useAuth } from "./AuthProvider";
import { useReadAgainWhenShown } from "./useReadAgainWhenShown";

export interface Remote<T> {
  /** The newest reply, or undefined before the first. */
  data: T | undefined;
  /** The newest load's failure in plain words, or "" when it succeeded. */
  error: string;
  busy: boolean;
  /** Loads again, for a change the reply would show; never fails (a failure lands in `error`). */
  reload: () => Promise<void>;
  /** Shows a reply a change answered with, in place of loading again. */
  show: (data: T) => void;
}

export interface RemoteOptions {
  /** Whether the read waits for the terms; false for reads open to visitors. Default true. */
  needsTerms?: boolean;
}

interface Loaded<T> {
  data: T | undefined;
  error: string;
  busy: boolean;
}

export function useRemote<T>(
  load: () => Promise<T>,
  params: readonly string[] = [],
  { needsTerms = true }: RemoteOptions = {},
): Remote<T> {
  const { user } = useAuth();
  const ready = (!needsTerms || user?.terms.accepted === true) && params.every((param) => param !== "");
  const [loaded, setLoaded] = useState<Loaded<T>>({ data: undefined, error: "", busy: false });
  // The newest `load` runs, without making each render's new function a reason to load again.
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const newest = useRef(0);
  const key = JSON.stringify(params);
  // Shown again after a change made elsewhere: the newest `reload` runs.
  const readAgain = useRef(() => {});
  const markRead = useReadAgainWhenShown(() => readAgain.current());

  // biome-ignore lint/correctness/useExhaustiveDependencies: the parameters' text stands for the parameters themselves
  const reload = useCallback(async () => {
    if (!ready) return;
    markRead();
    const mine = ++newest.current;
    setLoaded((current) => ({ ...current, busy: true }));
    try {
      const data = await latestLoad.current();
      if (mine === newest.current) setLoaded({ data, error: "", busy: false });
    } catch (failure) {
      if (mine === newest.current) setLoaded((current) => ({ ...current, error: errorText(failure), busy: false }));
    }
  }, [ready, key, markRead]);
  readAgain.current = () => void reload();

  useEffect(() => {
    void reload();
    return () => {
      newest.current++;
    };
  }, [reload]);

  const show = useCallback((data: T) => {
    newest.current++;
    setLoaded({ data, error: "", busy: false });
  }, []);

  return { ...loaded, reload, show };
}
