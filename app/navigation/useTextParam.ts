import { useLocalSearchParams } from "expo-router";

/** The current screen's parameter by name, as text: path and query parameters alike; an absent one reads as "". */
export function useTextParam(name: string): string {
  const value = useLocalSearchParams()[name];
  return Array.isArray(value) ? (value[0] ?? "") : (value ?? "");
}
