// Texts typed but not yet sent, held outside React state so that typing into one field
// redraws only the fields showing that draft, never the rest of the screen.
import { useCallback, useRef, useSyncExternalStore } from "react";

export interface DraftStore {
  get(key: string): string;
  set(key: string, text: string): void;
  subscribe(key: string, listener: () => void): () => void;
}

export function createDraftStore(): DraftStore {
  const texts = new Map<string, string>();
  const listeners = new Map<string, Set<() => void>>();
  return {
    get: (key) => texts.get(key) ?? "",
    set(key, text) {
      if (text === "") texts.delete(key);
      else texts.set(key, text);
      for (const listener of listeners.get(key) ?? []) listener();
    },
    subscribe(key, listener) {
      const forKey = listeners.get(key) ?? new Set();
      forKey.add(listener);
      listeners.set(key, forKey);
      return () => {
        forKey.delete(listener);
      };
    },
  };
}

/** One store for the life of the calling screen. */
export function useDraftStore(): DraftStore {
  const store = useRef<DraftStore | null>(null);
  store.current ??= createDraftStore();
  return store.current;
}

/** The draft under `key`, and a setter; only callers of the same key redraw when it changes. */
export function useDraft(store: DraftStore, key: string): [string, (text: string) => void] {
  const subscribe = useCallback((listener: () => void) => store.subscribe(key, listener), [store, key]);
  const text = useSyncExternalStore(subscribe, () => store.get(key));
  const setText = useCallback((next: string) => store.set(key, next), [store, key]);
  return [text, setText];
}
