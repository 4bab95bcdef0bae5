// The page frame and the few controls every screen is built from.
import { PERSONAL_DATA_WARNING } from "@quillmere/contract";
import {
  createContext,
  type ReactNode,
  type Ref,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from "react-native";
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
  /** For a screen that scrolls its own content into view. */
  scrollRef?: RefObject<ScrollView | null>;
}

/**
 * The browser tab names the screen shown, so a tab or a history entry says where it leads: set again when a
 * screen beneath is shown again after Back, since every screen of the stack stays mounted.
 */
function useDocumentTitle(title: string): void {
  const shown = useScreenShown();
  useEffect(() => {
    if (shown && Platform.OS === "web" && typeof document !== "undefined") document.title = `${title} · Quillmere`;
  }, [title, shown]);
}

/**
 * The hook that tells a screen whether it is the one shown (the router's), handed down by the shell so the kit
 * knows nothing of the router. Outside a stack every screen counts as shown.
 */
export const ScreenShownSlot = createContext<() => boolean>(() => true);

/** Whether the screen calling it is the one shown, not one beneath it in the stack. */
export function useScreenShown(): boolean {
  return useContext(ScreenShownSlot)();
}

// React Native's types do not know the web build's tabIndex; a native scroll view needs no focus of its own.
const SCROLL_FOCUS: object = Platform.OS === "web" ? { tabIndex: 0 } : {};

/** What the shell draws above every screen's title, so the kit needs to know nothing of the session. */
export const TopBarSlot = createContext<ReactNode>(null);

export function Screen({ title, subtitle, children, footer, scrollRef }: ScreenProps) {
  const topBar = useContext(TopBarSlot);
  useDocumentTitle(title);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        {topBar}
        {/* "handled": a tap on a control acts even while the keyboard is up; a tap elsewhere hides it. */}
        {/* The screen's own content is its main landmark; on the web it also takes focus, so a page of
            text alone can still be scrolled from the keyboard. */}
        <ScrollView
          ref={scrollRef}
          role="main"
          {...SCROLL_FOCUS}
          style={styles.scroll}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
        >
          <Heading level={1} style={styles.title}>
            {title}
          </Heading>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {children}
          {footer}
        </ScrollView>
      </View>
    </SafeAreaView>
  );
}

/** A whole page waiting for its content: the start route's wait and a screen whose code is still loading. */
export function PageSpinner() {
  return (
    <View style={styles.spinnerPage}>
      <ActivityIndicator size="large" color={theme.teal} />
    </View>
  );
}

export interface CardProps {
  children?: ReactNode;
  /** Drawn out for a moment, where a link has just landed. */
  highlighted?: boolean;
  /** Tighter, for one row of a long list. */
  dense?: boolean;
}

export function Card({ children, highlighted = false, dense = false }: CardProps) {
  return (
    <View style={[styles.card, dense && styles.cardDense, highlighted && styles.cardHighlighted]}>{children}</View>
  );
}

export interface HeadingProps {
  /** 1 for a screen's title, 2 for a card, 3 for a group within a card. */
  level: 1 | 2 | 3;
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
}

/** A heading that screen readers list and jump between, at its place in the outline. */
export function Heading({ level, children, style }: HeadingProps) {
  return (
    <Text accessibilityRole="header" aria-level={level} style={style ?? HEADING_STYLES[level]}>
      {children}
    </Text>
  );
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
  /**
   * What a screen reader announces, when the label alone would be one of many alike on the page
   * ("Mark complete: Send the FPS"); it begins with the label, so speech control still finds it.
   */
  accessibilityLabel?: string;
  /** For a screen that moves focus to this button (landing on a task from a link). */
  focusRef?: Ref<View>;
  /** For a button that shows and hides a part of the screen: whether that part is shown. */
  expanded?: boolean;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === "function";
}

export function Button({
  label,
  onPress,
  disabled = false,
  tone = "primary",
  accessibilityLabel,
  focusRef,
  expanded,
}: ButtonProps) {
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
      ref={focusRef}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy, expanded }}
      aria-disabled={inactive}
      aria-busy={busy}
      aria-expanded={expanded}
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
      accessibilityState={{ checked: selected }}
      // The web build reads only the aria props; a radio is checked, never "selected".
      aria-checked={selected}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceLabel, selected && styles.choiceLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

/** A set of choices that screen readers announce as one group, under `label`. */
export function ChoiceGroup({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.choices}>
      {children}
    </View>
  );
}

export interface ChoiceListProps<V extends string | number> {
  label: string;
  entries: readonly { value: V; label: string }[];
  /** Only an entry equal to it is selected, so an absent value selects none. */
  value: V | undefined;
  onChange: (value: V) => void;
}

/** A radio group of labelled entries, the one equal to `value` selected. */
export function ChoiceList<V extends string | number>({ label, entries, value, onChange }: ChoiceListProps<V>) {
  return (
    <ChoiceGroup label={label}>
      {entries.map((entry) => (
        // Labels are unique in a list; a value may be the empty text ("Not set").
        <Choice
          key={entry.label}
          label={entry.label}
          selected={value === entry.value}
          onPress={() => onChange(entry.value)}
        />
      ))}
    </ChoiceGroup>
  );
}

export interface CheckboxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A tick box with its label, for a setting of the screen itself. */
export function Checkbox({ label, checked, onChange }: CheckboxProps) {
  // The web build's press handling answers Space only on buttons; a tick box answers it as the browser's own.
  const keyboard: object =
    Platform.OS === "web"
      ? {
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== " ") return;
            event.preventDefault();
            onChange(!checked);
          },
        }
      : {};
  return (
    <Pressable
      {...keyboard}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.checkboxRow}
    >
      <View style={[styles.checkbox, checked && styles.checkboxChecked]}>
        {/* The tick is drawn for the eye; screen readers hear the checked state instead. */}
        {checked ? (
          <Text style={styles.checkMark} aria-hidden>
            ✓
          </Text>
        ) : null}
      </View>
      <Text style={styles.choiceLabel}>{label}</Text>
    </Pressable>
  );
}

export interface TickBoxProps {
  /** The thing ticked, as a screen reader names the box. */
  label: string;
  checked: boolean;
  /** Ticks or unticks; the box is busy, and ignores presses, until it has finished. */
  onPress: () => Promise<unknown>;
  focusRef?: Ref<View>;
}

/** A tick box that runs an action, for a row too narrow for a button's words. */
export function TickBox({ label, checked, onPress, focusRef }: TickBoxProps) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const press = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const finish = () => {
      running.current = false;
      setBusy(false);
    };
    onPress().then(finish, finish);
  };
  return (
    <Pressable
      ref={focusRef}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked, busy }}
      aria-checked={checked}
      aria-busy={busy}
      onPress={press}
      style={[styles.tickBox, checked && styles.checkboxChecked, busy && styles.inactive]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={checked ? theme.white : theme.navy} />
      ) : checked ? (
        <Text style={styles.checkMark} aria-hidden>
          ✓
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * A text that moves somewhere when pressed. On the web it answers Enter and Space like a link,
 * which a text with a press handler alone does not.
 */
export function TextLink({ label, onPress, style }: { label: string; onPress: () => void; style?: object }) {
  // React Native's types know neither prop; the web build turns them into tabindex and a key handler.
  const keyboard: object =
    Platform.OS === "web"
      ? {
          focusable: true,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            onPress();
          },
        }
      : {};
  return (
    <Text accessibilityRole="link" onPress={onPress} style={style ?? styles.textLink} {...keyboard}>
      {label}
    </Text>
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
  cardDense: { paddingVertical: 8, paddingHorizontal: 10, gap: 8 },
  // Colour only: the card keeps its size, so nothing below it moves while it is drawn out.
  cardHighlighted: { borderColor: theme.teal, backgroundColor: theme.warningBg },
  field: { gap: 6 },
  label: { color: theme.ink, fontWeight: "bold", fontSize: 15 },
  input: {
    borderWidth: 1,
    borderColor: theme.lineStrong,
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
  secondaryButton: { backgroundColor: theme.white, borderWidth: 1, borderColor: theme.lineStrong },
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
  choices: { gap: 8 },
  choice: {
    borderWidth: 1,
    borderColor: theme.lineStrong,
    backgroundColor: theme.white,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  choiceSelected: { borderColor: theme.teal, backgroundColor: SELECTED_CHOICE_BG },
  choiceLabel: { color: theme.ink, fontSize: 16 },
  choiceLabelSelected: { color: theme.tealDark, fontWeight: "bold" },
  checkboxRow: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 6 },
  checkbox: {
    width: 24,
    height: 24,
    borderWidth: 2,
    borderColor: theme.navy,
    borderRadius: 4,
    alignItems: "center",
    justifyContent: "center",
  },
  checkboxChecked: { backgroundColor: theme.teal, borderColor: theme.teal },
  tickBox: {
    width: 44,
    height: 44,
    borderWidth: 2,
    borderColor: theme.navy,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: theme.white,
  },
  checkMark: { color: theme.white, fontWeight: "bold" },
  textLink: { color: theme.teal, fontWeight: "700", fontSize: 15, paddingVertical: 6 },
  error: { color: theme.danger, fontSize: 14 },
  muted: { color: theme.muted, fontSize: 14 },
  spinnerPage: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.bg },
});

const HEADING_STYLES = StyleSheet.create({
  1: { color: theme.ink, fontSize: 26, fontWeight: "bold" },
  2: { color: theme.ink, fontSize: 18, fontWeight: "bold" },
  3: { color: theme.navy, fontSize: 15, fontWeight: "bold" },
});

/** For a screen's own bare text input, drawn like the input of a `Field` (placeholder in `theme.muted`). */
export const inputStyle = styles.input;

const TONES: Record<ButtonTone, { button: object; text: { color: string } }> = {
  primary: { button: styles.primaryButton, text: styles.primaryText },
  secondary: { button: styles.secondaryButton, text: styles.secondaryText },
  danger: { button: styles.dangerButton, text: styles.primaryText },
};
