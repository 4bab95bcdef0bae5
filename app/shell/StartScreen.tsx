// The start route: waits for the session, then forwards to the first real screen.
import { type Href, useRouter } from "expo-router";
import { useEffect } from "react";
import { takeKeptPlace } from "../navigation/keptPlace";
import { pathTo } from "../navigation/links";
import { useAuth } from "../session/AuthProvider";
import { PageSpinner } from "../ui/kit";

export default function Index() {
  const { ready, user } = useAuth();
  const router = useRouter();
  const signedIn = user !== null;

  useEffect(() => {
    // After a device unlock the stack starts here again: a signed-in user goes back where they were.
    if (ready) router.replace(signedIn ? ((takeKeptPlace() as Href | null) ?? pathTo("Companies")) : pathTo("SignIn"));
  }, [ready, signedIn, router]);

  return <PageSpinner />;
}
