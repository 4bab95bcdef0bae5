// The window that blocks the app until a signed-in user accepts the terms in force.
import { useRef, useState } from "react";
import {
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { errorText } from "../backend/api";
import { theme } from "../ui/theme";
import { useAuth } from "./AuthProvider";
import { allTicked, endReached, type Ticks } from "./termsRules";

/**
 * The two digits are appended as the alpha channel: hex b8 is 184, and 184 / 255 is about 0.72.
 * This works only while `theme.ink` is a six-digit hex colour.
 */
const BACKDROP = `${theme.ink}b8`; // ink at 72 % opacity

/**
 * The terms window of whoever is signed in. It starts afresh for each sign-in, also where no
 * device unlock takes the app down in between, as on the web.
 */
export function SessionTermsGate() {
  const { user } = useAuth();
  // A changed key makes React discard the old window with its ticks, error and reached end. A
  // refreshed profile with the same id keeps the key, so a refresh does not undo what the user has
  // ticked.
  return <TermsGate key={user?.id ?? ""} />;
}

/**
 * Draws the terms and enables the button in two stages: reaching the end of the text unlocks the
 * statements, and ticking them all unlocks the button. The hooks stand before the early `return
 * null`, as React needs the same hooks in every render; the state therefore survives while the
 * window is hidden.
 */
export function TermsGate() {
  const { user, terms, acceptTerms, signOut } = useAuth();
  // Goes from false to true only, so scrolling back up does not lock the statements again.
  const [reachedEnd, setReachedEnd] = useState(false);
  // Keyed by statement id; an id without an entry counts as not ticked.
  const [ticks, setTicks] = useState<Ticks>({});
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // Measurements only: storing them must not redraw the window.
  const viewportHeight = useRef(0);
  // Both heights stay 0 until their events arrive, and `checkEnd` reads whatever has been stored
  // so far.
  const contentHeight = useRef(0);
  // Mirrors `saving` for a second press that lands before the redraw.
  const savingNow = useRef(false);

  // Shown only to a signed-in user who has not accepted the terms the session holds.
  if (!terms || !user || user.terms.accepted) return null;

  const acknowledgements = terms.acknowledgements;
  // Worked out anew in each render, so removing a tick or starting a save disables the button at
  // once.
  const acceptEnabled = reachedEnd && allTicked(acknowledgements, ticks) && !saving;

  // Compares the stored heights with the offset given. With a box of 240 and a text of 1000,
  // offset 0 shows only the first 240 and changes nothing, while an offset near 760 brings the end
  // into view. Once the end is reached the check is skipped.
  const checkEnd = (offset: number) => {
    if (!reachedEnd && endReached(viewportHeight.current, contentHeight.current, offset)) setReachedEnd(true);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    viewportHeight.current = event.nativeEvent.layout.height;
    // Offset 0 asks whether the text fits without scrolling: a text of 120 in a box of 240 sends
    // no scroll event, so the statements would otherwise stay locked for good.
    checkEnd(0);
  };
  const onContentSizeChange = (_width: number, height: number) => {
    contentHeight.current = height;
    // Repeats the check made on layout, because either measurement may be the last to arrive.
    checkEnd(0);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    checkEnd(event.nativeEvent.contentOffset.y);
  };

  // Builds on the current ticks rather than those of the last render, so two quick presses both
  // count. A missing entry is undefined, and its negation gives the first tick.
  const toggle = (id: string) => setTicks((current) => ({ ...current, [id]: !current[id] }));

  // Sends the acceptance once and keeps the window usable if it fails: the ticks and the reached
  // end are left alone, so the user can simply press again.
  const accept = async () => {
    if (!acceptEnabled || savingNow.current) return;
    // Set before the first await, so a second press in the same render already finds it; `saving`
    // would still read false there.
    savingNow.current = true;
    // Removes the message of an earlier failed try while the new one runs.
    setError("");
    setSaving(true);
    try {
      // Sends the ids in the document's order, not the order of ticking. The session adds the
      // version and then reloads the profile, so this resolves after the new profile is published;
      // once that says accepted, the window returns null. A failed reload also lands in the catch
      // below.
      await acceptTerms(acknowledgements.map((acknowledgement) => acknowledgement.id));
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; if the flag stayed set, every later press would be
      // dropped.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const leave = () => {
    // The session decides what follows; a failed sign-out leaves the window as it is.
    signOut().catch(() => {});
  };

  // The empty `onRequestClose` keeps the Android back button from closing the window, leaving
  // acceptance or signing out as the ways on. The terms scroll inside a sheet that scrolls itself,
  // so Android needs `nestedScrollEnabled` for the inner box to move, and only the inner box
  // reports to the end check.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => {}} aria-label="Terms and Conditions">
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <Text style={styles.draft}>Draft — needs legal review</Text>
            <Text style={styles.title} accessibilityRole="header" aria-level={1}>
              Terms and Conditions
            </Text>
            <Text style={styles.version}>
              Version {terms.version}. Access stays blocked until you accept this version.
            </Text>
            <View style={styles.proviso}>
              <Text style={styles.provisoText}>{terms.proviso}</Text>
            </View>
            <ScrollView
              testID="terms-body"
              // Focusable, so a keyboard can scroll the terms to their end.
              focusable
              style={styles.termsBox}
              contentContainerStyle={styles.termsBoxContent}
              nestedScrollEnabled
              scrollEventThrottle={16}
              onLayout={onLayout}
              onContentSizeChange={onContentSizeChange}
              onScroll={onScroll}
            >
              <Text selectable style={styles.body}>
                {terms.body}
              </Text>
            </ScrollView>
            <Text style={styles.hint}>
              {reachedEnd ? "Confirm each statement." : "Scroll to the end of the terms to continue."}
            </Text>
            {acknowledgements.map((acknowledgement) => {
              // Turns a missing entry into a plain false, so screen readers are told "not checked"
              // rather than nothing.
              const ticked = ticks[acknowledgement.id] === true;
              return (
                <Pressable
                  key={acknowledgement.id}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: ticked, disabled: !reachedEnd }}
                  // The web build reads only the aria props, so screen readers there hear the tick too.
                  aria-checked={ticked}
                  aria-disabled={!reachedEnd}
                  disabled={!reachedEnd}
                  onPress={() => toggle(acknowledgement.id)}
                  style={[styles.row, !reachedEnd && styles.dimmed]}
                >
                  <View style={[styles.box, ticked && styles.boxTicked]}>
                    {ticked ? <Text style={styles.check}>✓</Text> : null}
                  </View>
                  <Text style={styles.rowLabel}>{acknowledgement.label}</Text>
                </Pressable>
              );
            })}
            {error ? <Text style={styles.error}>{error}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !acceptEnabled, busy: saving }}
              disabled={!acceptEnabled}
              onPress={accept}
              style={[styles.accept, !acceptEnabled && styles.dimmed]}
            >
              <Text style={styles.acceptLabel}>{saving ? "Saving…" : "Accept"}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={leave} style={styles.signOut}>
              <Text style={styles.signOutLabel}>Sign out</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The `maxHeight` of `termsBox` is what makes a long text scroll: without a limit the box would
 * grow with its text and the end would count as reached at once. The sheet's own `maxHeight` keeps
 * it within the screen, so on a small phone its content scrolls and the buttons stay reachable.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP, alignItems: "center", justifyContent: "center", padding: 16 },
  sheet: {
    width: "100%",
    maxWidth: 720,
    maxHeight: "100%",
    backgroundColor: theme.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.line,
  },
  sheetContent: { padding: 20, gap: 12 },
  draft: { color: theme.amber, textTransform: "uppercase", fontWeight: "bold", letterSpacing: 0.5 },
  title: { color: theme.ink, fontSize: 22, fontWeight: "bold" },
  version: { color: theme.muted, fontSize: 14 },
  proviso: {
    backgroundColor: theme.warningBg,
    borderWidth: 1,
    borderColor: theme.warningLine,
    borderRadius: 10,
    padding: 12,
  },
  provisoText: { color: theme.ink, fontWeight: "600" },
  termsBox: { maxHeight: 240, borderWidth: 1, borderColor: theme.line, borderRadius: 8, backgroundColor: theme.white },
  termsBoxContent: { padding: 12 },
  body: { color: theme.ink, fontSize: 14, lineHeight: 20 },
  hint: { color: theme.muted, fontSize: 14 },
  row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 4 },
  dimmed: { opacity: 0.45 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: theme.navy,
    alignItems: "center",
    justifyContent: "center",
  },
  boxTicked: { backgroundColor: theme.teal, borderColor: theme.teal },
  check: { color: theme.white, fontWeight: "bold" },
  rowLabel: { flex: 1, color: theme.ink, fontSize: 15 },
  error: { color: theme.danger, fontSize: 14 },
  accept: {
    minHeight: 48,
    borderRadius: 8,
    backgroundColor: theme.teal,
    alignItems: "center",
    justifyContent: "center",
  },
  acceptLabel: { color: theme.white, fontSize: 16, fontWeight: "600" },
  signOut: { alignItems: "center", paddingVertical: 8 },
  signOutLabel: { color: theme.muted, fontSize: 15 },
});
