// The "Emulator host" field of the sign-in and registration screens. The stored host is read once
// per screen even when the build hides the field, and every edit is stored without waiting.
import { useEffect, useState } from "react";
import {
  defaultEmulatorHost,
  loadEmulatorHost,
  saveEmulatorHost,
  usesFirebaseEmulator,
} from "../../backend/connection";
import { Field } from "../../ui/kit";

export function EmulatorHostField({ hint }: { hint: string }) {
  const [host, setHost] = useState(defaultEmulatorHost());

  useEffect(() => {
    let shown = true;
    loadEmulatorHost().then(
      (stored) => {
        if (shown) setHost(stored);
      },
      // An unreadable store keeps the default.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  function change(typed: string) {
    // The field shows the text as typed; the store gets it normalised.
    setHost(typed);
    saveEmulatorHost(typed).catch(() => undefined);
  }

  if (!usesFirebaseEmulator) return null;
  return <Field label="Emulator host" value={host} onChangeText={change} autoCapitalize="none" hint={hint} />;
}
