// A bare text input bound to one draft of a store: typing redraws this input and the others
// bound to the same draft, nothing else, so the field keeps its focus.
import { TextInput } from "react-native";
import { inputStyle } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { type DraftStore, useDraft } from "./draftStore";

export interface DraftInputProps {
  drafts: DraftStore;
  draftKey: string;
  label: string;
  placeholder: string;
  /** What Enter does: the field's own button's action. */
  onSubmit: () => void;
}

export function DraftInput({ drafts, draftKey, label, placeholder, onSubmit }: DraftInputProps) {
  const [draft, setDraft] = useDraft(drafts, draftKey);
  return (
    <TextInput
      accessibilityLabel={label}
      style={inputStyle}
      value={draft}
      onChangeText={setDraft}
      placeholder={placeholder}
      placeholderTextColor={theme.muted}
      autoCorrect={false}
      returnKeyType="done"
      // Enter adds what was typed, as the button beside the field does; the field keeps the focus.
      submitBehavior="submit"
      onSubmitEditing={onSubmit}
    />
  );
}
