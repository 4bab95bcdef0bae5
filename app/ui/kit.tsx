// The page frame and the few controls every screen is built from.
import { PERSONAL_DATA_WARNING } from "@quillmere/contract";
import { createContext, type ReactNode, useContext, useRef, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { theme } from "./theme";

const COLUMN_WIDTH = 760;
const SELECTED_CHOICE_BG = "#e7f4f3";

export const DEFAULT_PII_TEXT = `${PERSONAL_DATA_WARNING} You are responsible for anything you type here.`;

export interface ScreenProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  footer?: ReactNode;
}

/** What the shell draws above every screen's title, so the kit needs to know nothing of the session. */
export const TopBarSlot = createContext<ReactNode>(null);

export function Screen({ title, subtitle, children, footer }: ScreenProps) {
  const topBar = useContext(TopBarSlot);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        {topBar}
        {/* "handled": a tap on a control acts even while the keyboard is up; a tap elsewhere hides it. */}
        <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {children}
          {footer}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

export function Card({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  autoCapitalize?: "none" | "sentences";
  keyboardType?: "default" | "email-address" | "number-pad";
  hint?: string;
}

export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry,
  autoCapitalize = "none",
  keyboardType = "default",
  hint,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {hint ? <Text style={styles.muted}>{hint}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={theme.muted}
        secureTextEntry={secureTextEntry}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        keyboardType={keyboardType}
      />
    </View>
  );
}

export type ButtonTone = "primary" | "secondary" | "danger";

export interface ButtonProps {
  label: string;
  onPress: () => unknown;
  disabled?: boolean;
  tone?: ButtonTone;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

export function Button({ label, onPress, disabled = false, tone = "primary" }: ButtonProps) {
  const [busy, setBusy] = useState(false);
  // The ref sees a press that lands before the busy redraw, so two quick presses run the action once.
  const running = useRef(false);
  const look = TONES[tone] ?? TONES.primary;

  const press = () => {
    if (disabled || running.current) return;
    running.current = true;
    setBusy(true);
    const finish = () => {
      running.current = false;
      setBusy(false);
    };
    let result: unknown;
    try {
      result = onPress();
    } catch {
      // The screen's action reports its own failures; the button only ends its busy state.
      finish();
      return;
    }
    if (isPromiseLike(result)) {
      result.then(finish, finish);
    } else {
      finish();
    }
  };

  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      onPress={press}
      style={[styles.button, look.button, inactive && styles.inactive]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.text.color} />
      ) : (
        <Text style={[styles.buttonLabel, look.text]}>{label}</Text>
      )}
    </Pressable>
  );
}

export function PiiNotice({ text }: { text?: string }) {
  return (
    <View style={styles.pii}>
      <Text style={styles.piiTitle}>Do not enter personal data</Text>
      <Text style={styles.piiBody}>{text ?? DEFAULT_PII_TEXT}</Text>
    </View>
  );
}

export interface ChoiceProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

export function Choice({ label, selected, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The web build reads only the aria props.
      aria-checked={selected}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceLabel, selected && styles.choiceLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

export function ErrorText({ children }: { children?: ReactNode }) {
  return <Text style={styles.error}>{children}</Text>;
}

export function Muted({ children }: { children?: ReactNode }) {
  return <Text style={styles.muted}>{children}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.bg },
  column: { flex: 1, width: "100%", maxWidth: COLUMN_WIDTH, alignSelf: "center" },
  scroll: { flex: 1 },
  body: { padding: 16, paddingBottom: 32, gap: 14 },
  title: { color: theme.ink, fontSize: 26, fontWeight: "bold" },
  subtitle: { color: theme.muted, fontSize: 16 },
  card: {
    backgroundColor: theme.card,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 12,
    padding: 16,
    gap: 10,
  },
  field: { gap: 6 },
  label: { color: theme.ink, fontWeight: "bold", fontSize: 15 },
  input: {
    borderWidth: 1,
    borderColor: theme.line,
    backgroundColor: theme.white,
    color: theme.ink,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  button: {
    minHeight: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    alignItems: "center",
    justifyContent: "center",
  },
  inactive: { opacity: 0.45 },
  buttonLabel: { fontSize: 16, fontWeight: "600" },
  primaryButton: { backgroundColor: theme.teal },
  primaryText: { color: theme.white },
  secondaryButton: { backgroundColor: theme.white, borderWidth: 1, borderColor: theme.line },
  secondaryText: { color: theme.navy },
  dangerButton: { backgroundColor: theme.danger },
  pii: {
    backgroundColor: theme.warningBg,
    borderWidth: 1,
    borderColor: theme.warningLine,
    borderRadius: 10,
    padding: 12,
    gap: 4,
  },
  piiTitle: { color: theme.amber, fontWeight: "bold", fontSize: 15 },
  piiBody: { color: theme.ink, fontSize: 14 },
  choice: {
    borderWidth: 1,
    borderColor: theme.line,
    backgroundColor: theme.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  choiceSelected: { borderColor: theme.teal, backgroundColor: SELECTED_CHOICE_BG },
  choiceLabel: { color: theme.ink, fontSize: 16 },
  choiceLabelSelected: { color: theme.tealDark, fontWeight: "bold" },
  error: { color: theme.danger, fontSize: 14 },
  muted: { color: theme.muted, fontSize: 14 },
});

/** For a screen's own bare text input, drawn like the input of a `Field` (placeholder in `theme.muted`). */
export const inputStyle = styles.input;

const TONES: Record<ButtonTone, { button: object; text: { color: string } }> = {
  primary: { button: styles.primaryButton, text: styles.primaryText },
  secondary: { button: styles.secondaryButton, text: styles.secondaryText },
  danger: { button: styles.dangerButton, text: styles.primaryText },
};
