// A replace that waits until the change that prompted it has been drawn.
//
// A user appearing in the session makes the device unlock gate take the whole stack down in that
// same drawing. A move handed to the router meanwhile would find no stack to act on and replace the
// root layout instead, restarting the session with it. Moving only from an effect of a screen that
// is still mounted avoids that: when the gate has taken the stack down, the screen is gone and the
// move is dropped, and the stack rebuilt after the unlock opens at "/", which forwards a signed-in
// user to the organisation list.
import { type Href, useRouter } from "expo-router";
import { useEffect, useState } from "react";

export function useReplaceOnceDrawn(): (path: Href) => void {
  const router = useRouter();
  const [target, setTarget] = useState<Href | null>(null);

  useEffect(() => {
    if (target === null) return;
    setTarget(null);
    router.replace(target);
  }, [target, router]);

  return setTarget;
}
