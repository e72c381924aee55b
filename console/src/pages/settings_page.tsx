/*
 * Loads the default door requirements and lets the user change and save them. The page mounts the
 * form once the settings are there; the form edits its own copy, sends it on submit and shows the
 * answer or the failure.
 */
import { useState } from "react";
import { ApiFailure, failureText } from "../api/client";
import { useSaveSettings, useSettings } from "../api/queries";
import type { Requirements } from "../api/records";
import { RequirementChoice } from "../door/requirement_choice";
import { TEXTS } from "../texts";
import { Notice } from "../widgets/notice";
import { QueryState } from "../widgets/query_state";

const T = TEXTS.settings;

/**
 * The loaded value seeds the state on the first render only, so a later refetch does not overwrite
 * a choice being made while the form stays mounted. The choice is locked during a save, which
 * keeps it equal to what was sent.
 */
function DefaultRequirements(props: { value: Requirements }) {
  const save = useSaveSettings();
  const [value, setValue] = useState(props.value);
  const failure = save.error instanceof ApiFailure ? save.error : null;
  return (
    <form
      className="settings-form"
      aria-label={T.doorDefault}
      onSubmit={(e) => {
        e.preventDefault();
        save.mutate(value);
      }}
    >
      <h2>{T.doorDefault}</h2>
      <p className="hint">{T.hint}</p>
      <RequirementChoice
        value={value}
        onChange={setValue}
        disabled={save.isPending}
        error={failure?.field("door_requirements")}
      />
      <button type="submit" className="primary" disabled={save.isPending}>
        {save.isPending ? T.busy : T.save}
      </button>
      <Notice
        text={save.isError ? failureText(save.error) : (save.data?.message ?? null)}
        failed={save.isError}
      />
    </form>
  );
}

export function SettingsPage() {
  const settings = useSettings();
  return (
    <main className="page">
      <h1>{T.title}</h1>
      <QueryState query={settings}>{(value) => <DefaultRequirements value={value} />}</QueryState>
    </main>
  );
}
