// Keeps the app behind the phone's own unlock (biometrics or passcode) while a user is signed in:
// after every sign-in and every return from the background.

import * as Linking from "expo-linking";
import * as LocalAuthentication from "expo-local-authentication";
import { type Href, useGlobalSearchParams, usePathname, useRouter, useSegments } from "expo-router";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { AppState, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { onReminderTap } from "../backend/reminderTaps";
import { keepPlace, placeOf, placeOfLink } from "../navigation/keptPlace";
import { resolvePath } from "../navigation/resolvePath";
import { theme } from "../ui/theme";
import { useAuth } from "./AuthProvider";

export const UNLOCK_TEXTS = {
  first: "Unlock Quillmere with Face ID, fingerprint, or your device passcode.",
  notEnrolled:
    "Set a device passcode or biometrics in your phone settings. Quillmere will not open without one, and it never stores biometric data.",
  cancelled: "Unlock was cancelled. Try again to open the checklist.",
  failed: "This device could not show an unlock prompt. A passcode or biometric must be available.",
} as const;

const PROMPT = {
  promptMessage: "Unlock Quillmere",
  cancelLabel: "Cancel",
  fallbackLabel: "Use device passcode",
  disableDeviceFallback: false,
} as const;

export function BiometricGate({ children }: { children?: ReactNode }) {
  // A browser has no device-unlock service; the app's texts promise this unlock on phones only.
  if (Platform.OS === "web") return <>{children}</>;
  return <DeviceUnlockGate>{children}</DeviceUnlockGate>;
}

function DeviceUnlockGate({ children }: { children?: ReactNode }) {
  const { user, signOut } = useAuth();
  const userId = user?.id ?? null;
  const [unlocked, setUnlocked] = useState(false);
  const [message, setMessage] = useState<string>(UNLOCK_TEXTS.first);
  // Not state: marking a prompt as running must not redraw, and must be seen at once.
  const promptRunning = useRef(false);

  // A new user locks in this very render, so the content is never built for them before the unlock.
  const [lockedFor, setLockedFor] = useState(userId);
  if (lockedFor !== userId) {
    setLockedFor(userId);
    setUnlocked(userId === null);
  }

  const startPrompt = useCallback(async () => {
    if (promptRunning.current) return;
    promptRunning.current = true;
    setUnlocked(false);
    try {
      const enrolled = await LocalAuthentication.isEnrolledAsync();
      if (!enrolled) {
        setMessage(UNLOCK_TEXTS.notEnrolled);
      } else {
        const result = await LocalAuthentication.authenticateAsync(PROMPT);
        setUnlocked(result.success);
        if (!result.success) setMessage(UNLOCK_TEXTS.cancelled);
      }
    } catch {
      setUnlocked(false);
      setMessage(UNLOCK_TEXTS.failed);
    } finally {
      promptRunning.current = false;
    }
  }, []);

  useEffect(() => {
    if (userId === null) {
      setUnlocked(true);
      return;
    }
    void startPrompt();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "background") setUnlocked(false);
      else if (state === "active") void startPrompt();
    });
    return () => subscription.remove();
  }, [userId, startPrompt]);

  // The content is rebuilt after an unlock at the start route, which opens the place noted here.
  const showing = userId === null || unlocked;
  const pathname = usePathname();
  const params = useGlobalSearchParams<Record<string, string | string[]>>();
  const segments = useSegments();
  const place = placeOf(pathname, params, segments);
  useEffect(() => {
    if (userId === null) keepPlace(null);
  }, [userId]);
  useEffect(() => {
    if (showing) keepPlace(place);
  }, [showing, place]);
  useEffect(() => {
    if (showing) return;
    const subscription = Linking.addEventListener("url", ({ url }) => keepPlace(placeOfLink(url)));
    return () => subscription.remove();
  }, [showing]);
  // A tapped reminder opens its place: at once when the app is open to a user, else as a link opened
  // while locked (or before the session is ready), once the start route runs.
  const router = useRouter();
  const open = showing && userId !== null;
  useEffect(
    () =>
      onReminderTap((route) => {
        if (resolvePath(route) === null) return;
        if (open) router.push(route as Href);
        else keepPlace(route);
      }),
    [open, router],
  );

  if (showing) return <>{children}</>;

  const leave = () => {
    // Once the session has no user the gate opens; a failed sign-out leaves the lock in place.
    signOut().catch(() => {});
  };

  return (
    <View style={styles.lock}>
      <Text style={styles.brand}>Quillmere</Text>
      <Text style={styles.title} accessibilityRole="header">
        Locked
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={() => void startPrompt()} style={styles.unlock}>
        <Text style={styles.unlockLabel}>Unlock</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={leave} style={styles.signOut}>
        <Text style={styles.signOutLabel}>Sign out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  lock: {
    flex: 1,
    backgroundColor: theme.navy,
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
    gap: 14,
  },
  brand: { color: theme.white, fontSize: 18, fontWeight: "bold", letterSpacing: 1 },
  title: { color: theme.white, fontSize: 28, fontWeight: "bold" },
  message: { color: theme.white, fontSize: 16, textAlign: "center", maxWidth: 420 },
  unlock: {
    minHeight: 48,
    minWidth: 160,
    borderRadius: 8,
    backgroundColor: theme.teal,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 24,
  },
  unlockLabel: { color: theme.white, fontSize: 16, fontWeight: "600" },
  signOut: { paddingVertical: 8 },
  signOutLabel: { color: theme.white, fontSize: 15 },
});
