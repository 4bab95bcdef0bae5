// An in-memory route table for screen tests: the given screens inside a header-less stack, as
// in the app, so screens beneath the top one stay mounted with their state.
import { Stack, useIsFocused } from "expo-router";
import type { ComponentType } from "react";
import { Text } from "react-native";
import { ScreenShownSlot } from "../ui/kit";

/** As the app's root layout does, screens learn from the router whether they are the one shown. */
function StackLayout() {
  return (
    <ScreenShownSlot.Provider value={useIsFocused}>
      <Stack screenOptions={{ headerShown: false }} />
    </ScreenShownSlot.Provider>
  );
}

/** A stand-in screen that shows "{name} page", for the places a tested screen moves to. */
export function placeholder(name: string): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: a stand-in screen made once per route table, never during a render
  return function Placeholder() {
    return <Text>{name} page</Text>;
  };
}

export function stackRoutes(screens: Record<string, ComponentType>): Record<string, ComponentType> {
  return { _layout: StackLayout, ...screens };
}
