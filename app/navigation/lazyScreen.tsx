// A screen whose code is fetched the first time it is opened, so that the script a first visit loads
// holds only the screens a visit starts on. For the web Metro emits each `import()` as its own file;
// the Android bundle keeps them inline.
import { type ComponentType, lazy, Suspense } from "react";
import { Platform } from "react-native";
import { Button, Muted, PageSpinner, Screen } from "../ui/kit";

export const NOT_LOADED_TITLE = "This page did not load";

/**
 * What shows when the screen's file cannot be fetched: offline, or a tab left open across a release
 * whose files have new names. Reloading fetches the current page and its files.
 */
function NotLoaded() {
  return (
    <Screen title={NOT_LOADED_TITLE} subtitle="Its part of the app could not be fetched.">
      <Muted>Check your connection, then reload the page.</Muted>
      {Platform.OS === "web" ? <Button label="Reload" onPress={() => window.location.reload()} /> : null}
    </Screen>
  );
}

export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Loaded = lazy(() => load().catch(() => ({ default: NotLoaded })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route file as it loads, never during a render
  return function LazyScreen() {
    return (
      <Suspense fallback={<PageSpinner />}>
        <Loaded />
      </Suspense>
    );
  };
}
