// Where a sign-in lands: a clerk who looks after several organisations starts on what is due across them,
// everyone else on the organisation list.
import type { Href } from "expo-router";
import { api } from "../../backend/api";
import { pathTo } from "../../navigation/links";

export async function firstScreenAfterSignIn(): Promise<Href> {
  try {
    const { companies } = await api.companies();
    return companies.length > 1 ? pathTo("DueSoon") : pathTo("Companies");
  } catch {
    // Only a choice of first screen: the organisation list loads, and reports, on its own.
    return pathTo("Companies");
  }
}
