// The master template: the developer account edits the starter tasks copied to every pay group
// and triages the users' suggestions. Access is the backend's to grant.
import type { Suggestion, SuggestionStatus, TemplateTask } from "@quillmere/contract";
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useRequireUser } from "../../session/AuthProvider";
import { refreshIdToken } from "../../session/idToken";
import { frequencyLabel } from "../../ui/format";
import { Button, Card, ErrorText, Field, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import {
  type Drafts,
  draftsOf,
  FREQUENCIES,
  newStarterTask,
  type OffsetTexts,
  offsetFieldText,
  saveFields,
  withOffsetText,
} from "./template";

/**
 * The buttons under a suggestion, labelled with the status strings themselves. "new" is left out,
 * so triage can move a suggestion on from "new" but not back to it.
 */
const STATUS_BUTTONS: readonly SuggestionStatus[] = ["reviewed", "planned", "done"];
const SAVED_NOTICE = "Saved. Overrides and opt-outs were left in place.";

/**
 * Shows one of three views: the line saying the code is used, the code field, or the template
 * panel. The code field is what a visitor sees until the status check answers, and a grant from
 * either the check or an unlock swaps it for the panel.
 */
export default function Developer() {
  useRequireUser();
  const [code, setCode] = useState("");
  const [access, setAccess] = useState(false);
  // Copied from the status answer only when this account is not the developer, so true means that
  // the code was redeemed elsewhere and the field is hidden.
  const [codeUsed, setCodeUsed] = useState(false);
  const [tasks, setTasks] = useState<TemplateTask[]>([]);
  // Null until the first load has answered: "No suggestions yet." is only true after it.
  const [suggestions, setSuggestions] = useState<Suggestion[] | null>(null);
  // Holds a single task id, so opening one card closes the one that was open.
  const [openTask, setOpenTask] = useState<string | null>(null);
  const [drafts, setDrafts] = useState<Drafts>({});
  // Kept as raw text apart from the drafts, so a half-typed value such as "-" can stand in the
  // field. It becomes a number only when saveFields runs.
  const [offsetTexts, setOffsetTexts] = useState<OffsetTexts>({});
  const [newTitle, setNewTitle] = useState("");
  // Shared by unlock, save and add: shown under the code field before access and at the top of the
  // panel after it.
  const [message, setMessage] = useState("");
  const [notice, setNotice] = useState("");
  // Set by whichever of the status check and an unlock grants access first.
  const granted = useRef(false);

  // Drafts are rebuilt from every reload; offset texts, the open card and the lines are kept.
  async function load() {
    // Awaited outside the inner try, so a failed template request rejects the whole load and the
    // caller decides whether to show it. The tasks, drafts and suggestions then stay as they were.
    const template = await api.template();
    setTasks(template.tasks);
    let listed: Suggestion[] = [];
    try {
      listed = (await api.suggestions()).suggestions;
    } catch {
      // The suggestion list only helps: a failure shows it empty.
    }
    setSuggestions(listed);
    setDrafts(draftsOf(template.tasks));
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the status check runs once per mount; a later load would lose edits
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work runs in a
    // function called on the spot.
    (async () => {
      try {
        const status = await api.developerStatus();
        if (!status.developer) {
          setCodeUsed(status.redeemed);
          return;
        }
        // The token is renewed before the first template request, here and in unlock, so the grant
        // is followed by a fresh token before anything is loaded.
        await refreshIdToken();
        // A late answer after an unlock has already loaded would rebuild the drafts and lose any
        // edit made in between, so only the first grant loads here.
        if (granted.current) return;
        granted.current = true;
        // The panel opens before its data arrives, and "Loading…" stands under the suggestions
        // heading while the list is still null.
        setAccess(true);
        await load();
      } catch {
        // The status check and its load fail silently; the code field stays.
      }
    })();
  }, []);

  // The steps run in order and the first failure ends them. A refused code therefore refreshes no
  // token, grants nothing and stays in the field to be corrected.
  async function unlock() {
    setMessage("");
    try {
      await api.unlockDeveloper(code);
      await refreshIdToken();
      // Set before the load starts, so a status answer that arrives while the load is still
      // running finds it set and does not load again.
      granted.current = true;
      setAccess(true);
      setCode("");
      await load();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Changes the local draft only; nothing is sent until the card is saved. Fields not named keep
  // their drafted values: after a title edit, { active: false } keeps the new title.
  function edit(task: TemplateTask, fields: Partial<Pick<TemplateTask, "title" | "description" | "active">>) {
    // Built from the current drafts, not those of the last render, so two edits in quick
    // succession both survive.
    setDrafts((current) => ({ ...current, [task.id]: { ...(current[task.id] ?? task), ...fields } }));
  }

  async function save(draft: TemplateTask) {
    setMessage("");
    setNotice("");
    try {
      // The typed texts are merged in here. With a stored monthly default of -2 and " -4 " typed,
      // -4 is sent; a weekly text is not sent when the task has no weekly default.
      await api.saveTemplateTask(draft.id, saveFields(draft, offsetTexts));
      // Set as soon as the backend has accepted the save, before the reload. If that reload fails,
      // the notice stays and the error appears below it.
      setNotice(SAVED_NOTICE);
      await load();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Sends the title as typed, even an empty one. Only the error line is cleared, so a notice from
  // an earlier save stays up.
  async function addStarterTask() {
    setMessage("");
    try {
      await api.createTemplateTask(newStarterTask(newTitle));
      // Cleared only after the task was created, so a failed attempt keeps the title for another
      // try.
      setNewTitle("");
      await load();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  async function setStatus(suggestion: Suggestion, status: SuggestionStatus) {
    try {
      await api.updateSuggestion(suggestion.id, status);
      await load();
    } catch {
      // Triage buttons report nothing; the list shows the backend's state at the next reload.
    }
  }

  // A plain function that tasks.map calls during the render, so it reads the screen's state
  // directly. The header is drawn from the draft, which is why an unsaved title or a press on
  // "Deactivate" shows at once.
  function card(task: TemplateTask) {
    // The fallback is needed: load sets the tasks before it waits for the suggestions, so a task
    // seen for the first time is drawn before its draft exists.
    const draft = drafts[task.id] ?? task;
    const open = openTask === task.id;
    return (
      <Card key={task.id}>
        <Pressable accessibilityRole="button" onPress={() => setOpenTask(open ? null : task.id)}>
          <Text style={[styles.taskTitle, !draft.active && styles.inactiveTitle]}>{draft.title}</Text>
          <Muted>
            {draft.active ? "Active on new and existing pay groups" : "Suppressed. Opt-outs and overrides are kept."}
          </Muted>
        </Pressable>
        {open ? (
          <>
            <Field
              label="Title"
              value={draft.title}
              onChangeText={(title) => edit(task, { title })}
              autoCapitalize="sentences"
            />
            <Field
              label="Description"
              value={draft.description}
              onChangeText={(description) => edit(task, { description })}
              autoCapitalize="sentences"
            />
            {FREQUENCIES.map((frequency) => (
              <Field
                key={frequency}
                label={`${frequencyLabel(frequency)} deadline offset`}
                value={offsetFieldText(draft, frequency, offsetTexts)}
                onChangeText={(text) => setOffsetTexts((current) => withOffsetText(current, task.id, frequency, text))}
                hint="Working days from the adjusted pay date. Negative is before pay day."
              />
            ))}
            <Button
              label={draft.active ? "Deactivate" : "Activate"}
              tone="secondary"
              onPress={() => edit(task, { active: !draft.active })}
            />
            <Button label="Save to all companies" onPress={() => save(draft)} />
          </>
        ) : null}
      </Card>
    );
  }

  return (
    <Screen
      title="Master template"
      subtitle="The developer code works once. The first account to redeem it keeps developer access on every later sign-in. A company keeps its own name, notes, type, and owner."
    >
      {!access && codeUsed ? <Muted>The developer code has already been used by another account.</Muted> : null}
      {!access && !codeUsed ? (
        <>
          <Field label="Developer code" value={code} onChangeText={setCode} secureTextEntry />
          {message ? <ErrorText>{message}</ErrorText> : null}
          <Button label="Unlock template" onPress={unlock} />
        </>
      ) : null}
      {access ? (
        <>
          {notice ? <Muted>{notice}</Muted> : null}
          {message ? <ErrorText>{message}</ErrorText> : null}
          {tasks.map(card)}
          <Card>
            <Muted>
              Add a starter task. It is copied to every pay group with the same deadline offset for each frequency. Edit
              the frequencies after it exists.
            </Muted>
            <Field label="New task title" value={newTitle} onChangeText={setNewTitle} autoCapitalize="sentences" />
            <Button label="Add starter task" onPress={addStarterTask} />
          </Card>
          <Muted>Suggestions</Muted>
          {(suggestions ?? []).map((suggestion) => (
            <Card key={suggestion.id}>
              <Text style={styles.category}>{suggestion.category}</Text>
              <Muted>{`${suggestion.status} · ${suggestion.platform} · ${suggestion.createdAt}`}</Muted>
              <Text style={styles.body}>{suggestion.text}</Text>
              {STATUS_BUTTONS.map((status) => (
                <Button key={status} label={status} tone="secondary" onPress={() => setStatus(suggestion, status)} />
              ))}
            </Card>
          ))}
          {suggestions === null ? <Muted>Loading…</Muted> : null}
          {suggestions?.length === 0 ? <Muted>No suggestions yet.</Muted> : null}
        </>
      ) : null}
    </Screen>
  );
}

/**
 * inactiveTitle holds only a colour because it is applied after taskTitle and overrides that one
 * property.
 */
const styles = StyleSheet.create({
  taskTitle: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
  inactiveTitle: { color: theme.muted },
  category: { color: theme.ink, fontWeight: "bold" },
  body: { color: theme.ink },
});
