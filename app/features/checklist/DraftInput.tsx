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
}

export function DraftInput({ drafts, draftKey, label, placeholder }: DraftInputProps) {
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
    />
  );
}
