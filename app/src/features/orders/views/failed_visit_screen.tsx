/*
 * Collects why a visit failed and sends it as one report. The radios, the note and the photo field
 * write to local state, from which the problems are worked out again at each render. Sending first
 * turns the error texts on, then either stops at a problem or starts `reportFailedVisit` through
 * the screen's own call. The state of that call decides what stands in the button's place, and its
 * end sets a timer: success leaves the screen, while a refusal only brings the button back.
 */
import { useId, useState, type CSSProperties } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { useContainer } from "../../../services/use_provider";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { h, w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { AppNavbar } from "../../../widgets/app_navbar";
import { AppTextButton } from "../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../widgets/message_text_widget";
import { ScreenWrapper } from "../../../widgets/screen_wrapper";
import { ORDER_ID_LABEL } from "../../core/views/order_tile";
import { OrderTileTextRow } from "../../core/views/order_tile_text_row";
import { reportFailedVisit } from "../logic/door_actions";
import { failedVisitProvider } from "../logic/order_provider";
import { doorStageOf } from "../models/door/stage_proof";
import type { FailedVisitReason } from "../models/order_repo";
import type { Order } from "../models/pending_order_list_model/order";
import {
  FAILED_ACTIONS,
  FAILED_PHOTO_LABEL,
  FAILED_VISIT_SENT,
  NOTE_HINT,
  NOTE_LABEL,
  NOTE_MAX,
  NOTE_NEEDED,
  NOTE_TOO_LONG,
  problemText,
  REASON_LEGEND,
  REASON_NEEDED,
  REASONS,
  SEND_FAILED_VISIT,
} from "./door_texts";
import { stageOf } from "./order_stage";
import { DoorPhotoField, type TakenPhoto } from "./door_photo_field";

/**
 * A radio drawn by hand, 48 × 48 where a thumb reaches it and a ring of 22 as it shows: the
 * browser's own is too small to hit and cannot be made larger.
 */
function radioLook(checked: boolean): CSSProperties {
  // Two stacked gradients make the picture: a dot of radius 6 when checked, and a ring from 9.5 to
  // 11, which is 22 across. The 48 box therefore leaves (48 - 22) / 2 = 13 on each side of the
  // ring, and that is the negative left margin below. Change one of these sizes and the margin has
  // to follow. The half-pixel steps between colour stops soften the edges.
  const ring = checked ? AppColors.green : AppColors.greyBlue;
  return {
    appearance: "none",
    flexShrink: 0,
    width: 48,
    height: 48,
    // The ring lines up with the text above it; its hit area reaches into the page margin.
    margin: "0 0 0 -13px",
    cursor: "pointer",
    background: [
      ...(checked ? [`radial-gradient(circle, ${AppColors.green} 0 6px, transparent 6.5px)`] : []),
      `radial-gradient(circle, transparent 0 9px, ${ring} 9.5px 11px, transparent 11.5px)`,
    ].join(", "),
  };
}

/** How long a refusal stays in the button's place before the button comes back. */
export const FAILED_VISIT_ERROR_MS = 2_000;

/** What stops the report from going: no reason, or "other" without a note, or a note too long. */
export function failedVisitProblems(
  reason: FailedVisitReason | null,
  note: string,
): { reason?: string; note?: string } {
  // Spaces around the note count neither towards its length nor as content, so a note of blanks is
  // as good as none.
  const trimmed = note.trim();
  // At most one problem comes back, and the reason goes first: with no reason chosen, a note that
  // is too long is not mentioned until one is.
  if (reason === null) return { reason: REASON_NEEDED };
  // Spreading counts code points instead of UTF-16 units, so a simple emoji counts as 1 where
  // `length` would say 2. Exactly 300 passes and 301 does not.
  if ([...trimmed].length > NOTE_MAX) return { note: NOTE_TOO_LONG };
  if (reason === "other" && trimmed === "") return { note: NOTE_NEEDED };
  return {};
}

/**
 * "Could not pick up" / "Could not deliver": why the visit failed, from the short list, a note
 * (needed with "Other") and a photo if the driver wants one. The order stays the driver's; the
 * dispatcher sees the failed visit at once and settles it. Back on the order page, it is marked.
 */
export function FailedVisitScreen({ order }: { order: Order }) {
  const container = useContainer();
  const nav = useNav();
  // Prefixes the element ids and the radio group's name, so they stay unique on the page.
  const ids = useId();
  const stage = stageOf(order);
  // The stage only words the title and the photo's problem here; it is not handed to
  // `reportFailedVisit`. An order without a stage gets the pick-up wording.
  const doorStage = stage === null ? "pick_up" : doorStageOf(stage.status);
  const [reason, setReason] = useState<FailedVisitReason | null>(null);
  const [note, setNote] = useState("");
  // The photo and its problem are replaced together: a file that is refused also drops the photo
  // before it, and a good retake clears the problem.
  const [taken, setTaken] = useState<TakenPhoto>({ photo: null, problem: null });
  const { photo, problem: photoProblem } = taken;
  // Keeps the form free of errors until the first attempt to send. It is not set back, so from
  // then on the errors follow the driver's changes as they are made.
  const [tried, setTried] = useState(false);
  const call = useOwnCall(failedVisitProvider);
  const problems = failedVisitProblems(reason, note);

  // Both outcomes stay readable for a while before the call is reset. After an error there is no
  // pop: the reason, note and photo live in this component's state, so the driver can send again
  // without filling them in anew.
  useOnEndState(call.state, {
    loaded: () =>
      setTimeout(() => {
        call.reset();
        nav.pop();
      }, AFTER_OUTCOME_MS),
    error: () => setTimeout(call.reset, FAILED_VISIT_ERROR_MS),
  });

  const send = () => {
    // Set before the checks, so that an attempt they stop still shows what is missing.
    setTried(true);
    // The reason is compared with null directly, which also narrows its type for the report below.
    // The photo is optional, yet a refused file holds the report back: no photo and no problem
    // passes, a problem does not.
    if (
      reason === null ||
      problems.note !== undefined ||
      photoProblem !== null ||
      order.id === null
    )
      return;
    // Trimmed as in `failedVisitProblems`, so the text that was measured is the text that goes. A
    // blank note is sent as null.
    const trimmed = note.trim();
    call.start(() =>
      reportFailedVisit(container, order.id!, {
        reason,
        note: trimmed === "" ? null : trimmed,
        photo,
      }),
    );
  };

  // Undefined means nothing to show. Each of these two values drives both its message and the
  // matching aria attributes, and the note's also colours the border, so they cannot disagree.
  const noteError = tried ? problems.note : undefined;
  const reasonError = tried ? problems.reason : undefined;

  return (
    <ScreenWrapper background={AppColors.white}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <header
          style={{
            display: "flex",
            justifyContent: "center",
            padding: `${h(44)} ${w(20)} ${h(10)}`,
            flexShrink: 0,
          }}
        >
          <AppNavbar
            title={
              <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>
                {FAILED_ACTIONS[doorStage]}
              </h1>
            }
          />
        </header>
        <form
          aria-labelledby={`${ids}-legend`}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing what
            // was entered.
            event.preventDefault();
            send();
          }}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            padding: `${h(10)} ${w(20)} ${h(20)}`,
            display: "flex",
            flexDirection: "column",
            gap: h(14),
          }}
        >
          <OrderTileTextRow label={ORDER_ID_LABEL} value={order.order_code ?? ""} />
          <fieldset
            aria-describedby={reasonError ? `${ids}-reason-error` : undefined}
            style={{
              border: "none",
              margin: 0,
              padding: 0,
              display: "flex",
              flexDirection: "column",
              // A thumb tells the reasons apart.
              gap: 8,
            }}
          >
            <legend
              id={`${ids}-legend`}
              style={{ ...AppTextDecor.osBold14black, padding: 0, marginBottom: h(6) }}
            >
              {REASON_LEGEND}
            </legend>
            {REASONS.map((r) => (
              <label
                key={r.reason}
                style={{
                  ...AppTextDecor.osRegular14black,
                  display: "flex",
                  alignItems: "center",
                  gap: w(2),
                  minHeight: 48,
                  cursor: "pointer",
                }}
              >
                <input
                  type="radio"
                  name={`${ids}-reason`}
                  value={r.reason}
                  checked={reason === r.reason}
                  onChange={() => setReason(r.reason)}
                  style={radioLook(reason === r.reason)}
                />
                {r.text}
              </label>
            ))}
            {reasonError !== undefined && (
              <span id={`${ids}-reason-error`} style={AppTextDecor.formErrorTextStyle}>
                {reasonError}
              </span>
            )}
          </fieldset>
          <label style={{ display: "flex", flexDirection: "column", gap: h(6) }}>
            <span style={AppTextDecor.osBold14black}>{NOTE_LABEL}</span>
            <span style={AppTextDecor.osRegular12Navy}>{NOTE_HINT}</span>
            <textarea
              value={note}
              rows={3}
              aria-invalid={noteError !== undefined}
              aria-describedby={noteError !== undefined ? `${ids}-note-error` : undefined}
              onChange={(event) => setNote(event.target.value)}
              style={{
                ...AppTextDecor.osRegular14black,
                fontSize: 16,
                padding: 10,
                minHeight: 48,
                border: `1px solid ${noteError !== undefined ? AppColors.red : AppColors.lightGrey}`,
                borderRadius: 3,
                resize: "vertical",
                fontFamily: "inherit",
              }}
            />
            {noteError !== undefined && (
              <span id={`${ids}-note-error`} style={AppTextDecor.formErrorTextStyle}>
                {noteError}
              </span>
            )}
          </label>
          <div
            role="group"
            aria-labelledby={`${ids}-photo`}
            style={{ display: "flex", flexDirection: "column", gap: h(6) }}
          >
            <span id={`${ids}-photo`} style={AppTextDecor.osBold14black}>
              {FAILED_PHOTO_LABEL}
            </span>
            <DoorPhotoField photo={photo} onTaken={setTaken} />
            {photoProblem !== null && (
              <span style={AppTextDecor.formErrorTextStyle}>
                {problemText("photo", photoProblem, doorStage)}
              </span>
            )}
          </div>
          <div style={{ minHeight: h(50), display: "flex", alignItems: "center" }}>
            <FailedVisitAction state={call.state} onTap={send} />
          </div>
        </form>
      </div>
    </ScreenWrapper>
  );
}

/**
 * Puts one thing at a time in the button's place. The button is there only in the initial state,
 * so it cannot be tapped again while a report is on its way or its outcome is showing.
 */
function FailedVisitAction({
  state,
  onTap,
}: {
  /**
   * Read off the hook as instantiated for this report, so the type follows when either the hook or
   * `reportFailedVisit` changes.
   */
  state: ReturnType<typeof useOwnCall<ReturnType<typeof reportFailedVisit>>>["state"];
  onTap: () => void;
}) {
  switch (state.kind) {
    case "initial":
      return <AppTextButton text={SEND_FAILED_VISIT} color={AppColors.red} onTap={onTap} />;
    case "loading":
      return <LoadingWidget />;
    case "loaded":
      return <MessageTextWidget message={FAILED_VISIT_SENT} role="status" />;
    case "error":
      return <ErrorTextWidget message={state.error} />;
  }
}
