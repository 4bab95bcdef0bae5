// "Calendar link" on the settings screen: a private address a calendar app subscribes to, for every pay
// date and deadline the account can see. It is shown once, when made; a new one replaces it, and revoking
// it stops it at once.
import type { CalendarLinkStatus } from "@quillmere/contract";
import * as Clipboard from "expo-clipboard";
import { useEffect, useState } from "react";
import { StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useRequireUser } from "../../session/AuthProvider";
import { formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

/**
 * What is drawn follows from three pieces of state: `status` is what the backend last said,
 * `address` is the text of a link made during this visit, and `confirming` is the question now
 * open. The address lives in this component alone, so leaving the screen loses it, and loading the
 * status cannot bring it back.
 */
export function CalendarLinkSection() {
  const { user } = useRequireUser();
  // Comparing with true turns a missing user into false, so nothing is requested before there is a
  // user who has accepted the terms.
  const accepted = user?.terms.accepted === true;
  const [status, setStatus] = useState<CalendarLinkStatus | null>(null);
  // Filled by create() and emptied by revoke(); the loaded status brings only whether a link is
  // active and when it was made.
  const [address, setAddress] = useState("");
  const [message, setMessage] = useState("");
  const [error, setError] = useState("");
  // Replacing or revoking stops the address in use at once, in every calendar that has it: asked first.
  const [confirming, setConfirming] = useState<"replace" | "revoke" | null>(null);

  // Runs on mount and again if the terms become accepted while the section is shown. A failed load
  // leaves `status` null and shows the reason.
  useEffect(() => {
    if (!accepted) return;
    api.calendarLink().then(setStatus, (failure) => setError(errorText(failure)));
  }, [accepted]);

  // Serves both the first link and a confirmed replacement. The question closes before the request
  // starts, and a refusal leaves the earlier address and status as they were.
  async function create() {
    setConfirming(null);
    setError("");
    setMessage("");
    try {
      const link = await api.createCalendarLink();
      setAddress(link.url);
      // The status is set from the answer, without a second request: the main button then reads
      // "Make a new calendar link" and the revoke button appears.
      setStatus({ active: true, createdAt: link.createdAt });
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function copy() {
    setError("");
    try {
      // The note waits for the clipboard call to succeed. If it fails, the address stays on the
      // screen as selectable text.
      await Clipboard.setStringAsync(address);
      setMessage("Address copied.");
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  async function revoke() {
    setConfirming(null);
    setError("");
    setMessage("");
    try {
      await api.revokeCalendarLink();
      // Address and status change only after the backend has agreed, so a refused revocation still
      // shows the link as in use.
      setAddress("");
      setStatus({ active: false, createdAt: null });
      setMessage("The calendar link is revoked. Calendars that used it get nothing more.");
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  const active = status?.active === true;
  return (
    <Card>
      <Text accessibilityRole="header" style={styles.heading}>
        Calendar link
      </Text>
      <Muted>
        A private address for your calendar app: the pay dates and task deadlines of every pay group you can see. Anyone
        who has the address can read them, so keep it to yourself.
      </Muted>
      {address ? (
        <>
          <Text selectable accessibilityLabel="Calendar address" style={styles.address}>
            {address}
          </Text>
          <Muted>Copy it now: it is shown only this once.</Muted>
          <Button label="Copy address" onPress={copy} />
        </>
      ) : null}
      {active && !address && status?.createdAt ? (
        <Muted>{`A calendar link made ${formatWhen(status.createdAt)} is in use.`}</Muted>
      ) : null}
      {error ? <ErrorText>{error}</ErrorText> : null}
      {message ? <Muted>{message}</Muted> : null}
      {confirming === "replace" ? (
        <>
          <Muted>Make a new calendar link? The one in use stops working at once, in every calendar that has it.</Muted>
          <Button label="Make a new one" onPress={create} />
          <Button label="Keep the one in use" tone="secondary" onPress={() => setConfirming(null)} />
        </>
      ) : null}
      {confirming === "revoke" ? (
        <>
          <Muted>Revoke the calendar link? Calendars that use it get nothing more.</Muted>
          <Button label="Revoke it" tone="danger" onPress={revoke} />
          <Button label="Keep it" tone="secondary" onPress={() => setConfirming(null)} />
        </>
      ) : null}
      {confirming === null ? (
        <>
          <Button
            label={active ? "Make a new calendar link" : "Create calendar link"}
            tone={address ? "secondary" : "primary"}
            onPress={active ? () => setConfirming("replace") : create}
          />
          {active ? (
            <Button label="Revoke calendar link" tone="danger" onPress={() => setConfirming("revoke")} />
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 16 },
  address: { color: theme.ink, fontFamily: "monospace", fontSize: 13 },
});
