/*
 * Collects the proof for an order's stage in a dialog form. neededFields decides which inputs
 * appear, and each input's raw value is kept in state. Every render builds one proof from those
 * values and checks it with proofProblems, so the messages and the decision to send rest on the
 * same result. A send with problems left only brings out the messages; one without any passes the
 * proof through keptProofOf to onSend.
 */
import { useId, useState, type ReactNode } from "react";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { AppInputDecor } from "../../../constants/input_field_decorations";
import type { KeptProof } from "../../../services/proof_shelf";
import { h, w } from "../../../utils/design_units";
import { AppDialog } from "../../../widgets/app_dialog";
import { AppTextButton } from "../../../widgets/app_text_button";
import { AppTextField } from "../../../widgets/app_text_field";
import { AppOutlineButton } from "../../../widgets/app_outline_button";
import type { StageNeeds } from "../models/door/door";
import {
  cleanName,
  keptProofOf,
  neededFields,
  proofProblems,
  readBagCount,
  type DoorStage,
  type ProofField,
  type Signature,
} from "../models/door/stage_proof";
import {
  BAGS_LABEL,
  CANCEL,
  MISSING_SUMMARY,
  NAME_LABEL,
  PHOTO_LABEL,
  problemText,
  SHEET_TITLES,
  SIGNATURE_LABEL,
} from "./door_texts";
import { DoorPhotoField, type TakenPhoto } from "./door_photo_field";
import { SignaturePad } from "./signature_pad";

export interface ProofSheetProps {
  open: boolean;
  stage: DoorStage;
  needs: StageNeeds;
  /** The stage's action, on the button that sends. */
  action: string;
  color: string;
  /**
   * Runs for Cancel and for the dialog's own closing, but not after a send: the parent has to set
   * `open` to false in onSend itself.
   */
  onClose: () => void;
  /** What the driver brought, checked: the tap may go. */
  onSend: (proof: KeptProof) => void;
}

/**
 * The sheet a stage tap opens where the order asks for proof: the photo (the phone's camera, one
 * retake), the recipient's name, a signature drawn with a finger, the number of bags, as far as
 * the stage needs them. The tap goes only when all of it is there and would be taken; each field
 * says what it lacks.
 */
export function ProofSheet(props: ProofSheetProps) {
  // A new sheet each time it opens: nothing of a sheet closed without sending comes back.
  return props.open ? <OpenSheet {...props} /> : null;
}

/**
 * Holds the form's state apart from ProofSheet, so that unmounting it drops the state. Its hooks
 * also run only while the sheet is open.
 */
function OpenSheet({ stage, needs, action, color, onClose, onSend }: ProofSheetProps) {
  // Prefix for the element ids, which tie labels and errors to their fields without clashing with
  // others on the page.
  const ids = useId();
  const fields = neededFields(needs, stage);
  // Photo and problem arrive together from the photo field, so a new attempt replaces both and no
  // old problem stays beside a new photo.
  const [taken, setTaken] = useState<TakenPhoto>({ photo: null, problem: null });
  const photo = taken.photo;
  const [name, setName] = useState("");
  const [signature, setSignature] = useState<Signature | null>(null);
  // Kept as typed and turned into a number only for the check, so half-typed text is not rewritten
  // under the driver's finger.
  const [bags, setBags] = useState("");
  // Never goes back to false while the sheet is open: after a first failed send, each message
  // disappears as its field is put right.
  const [tried, setTried] = useState(false);

  // The cleaned name and the parsed count are what is both checked and sent. The count stays null
  // where the stage doesn't ask for bags.
  const proof = {
    photo,
    recipientName: cleanName(name),
    signature,
    bagCount: fields.includes("bag_count") ? readBagCount(bags) : null,
  };
  const problems = proofProblems(proof, needs, stage);
  // What the photo field reported outweighs the check's own finding. With no photo kept, a plain
  // "missing" would stay hidden until a send; the reported problem shows at once. The map is built
  // anew on each render, so changing it here leaves nothing behind.
  if (taken.problem !== null) problems.set("photo", taken.problem);
  const shown = (field: ProofField) => {
    const problem = problems.get(field);
    // A wrong photo says so at once; what is missing, once the driver tried to send.
    if (problem === undefined || (!tried && problem === "missing")) return undefined;
    return problemText(field, problem, stage);
  };

  // `tried` is set before the check, so a refused send still reveals the missing fields.
  // `problems` belongs to the current render and so matches what the driver sees.
  const send = () => {
    setTried(true);
    if (problems.size > 0) return;
    onSend(keptProofOf(proof));
  };

  // Shared by the error text and the input that refers to it; both must use the same id for a
  // screen reader to connect them.
  const errorId = (field: ProofField) => `${ids}-${field}-error`;
  const titleId = `${ids}-title`;

  return (
    <AppDialog
      open
      onClose={onClose}
      titleId={titleId}
      cardStyle={{ maxHeight: "calc(100dvh - 40px)", overflowY: "auto", padding: w(16) }}
    >
      <form
        aria-labelledby={titleId}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the proof.
          event.preventDefault();
          send();
        }}
        style={{ display: "flex", flexDirection: "column", gap: h(14) }}
      >
        <h2 id={titleId} style={{ ...AppTextDecor.osBold18black, margin: 0 }}>
          {SHEET_TITLES[stage]}
        </h2>
        {fields.includes("photo") && (
          <Field
            label={PHOTO_LABEL}
            labelId={`${ids}-photo`}
            error={shown("photo")}
            errorId={errorId("photo")}
          >
            <DoorPhotoField
              photo={photo}
              describedBy={shown("photo") ? errorId("photo") : undefined}
              onTaken={setTaken}
            />
          </Field>
        )}
        {fields.includes("recipient_name") && (
          <div style={{ display: "flex", flexDirection: "column", gap: h(6) }}>
            <label htmlFor={`${ids}-name`} style={AppTextDecor.osBold14black}>
              {NAME_LABEL}
            </label>
            <AppTextField
              id={`${ids}-name`}
              decoration={AppInputDecor.editProfileInputDecor}
              value={name}
              autoComplete="off"
              onChange={(event) => setName(event.target.value)}
              {...(shown("recipient_name") ? { errorText: shown("recipient_name") } : {})}
            />
          </div>
        )}
        {fields.includes("signature") && (
          <Field
            label={SIGNATURE_LABEL}
            labelId={`${ids}-signature`}
            error={shown("signature")}
            errorId={errorId("signature")}
          >
            <SignaturePad
              labelId={`${ids}-signature`}
              {...(shown("signature") ? { errorId: errorId("signature") } : {})}
              onChange={setSignature}
            />
          </Field>
        )}
        {fields.includes("bag_count") && (
          <div style={{ display: "flex", flexDirection: "column", gap: h(6) }}>
            <label htmlFor={`${ids}-bags`} style={AppTextDecor.osBold14black}>
              {BAGS_LABEL}
            </label>
            <AppTextField
              id={`${ids}-bags`}
              decoration={AppInputDecor.editProfileInputDecor}
              value={bags}
              inputMode="numeric"
              autoComplete="off"
              onChange={(event) => setBags(event.target.value)}
              {...(shown("bag_count") ? { errorText: shown("bag_count") } : {})}
            />
          </div>
        )}
        {tried && problems.size > 0 && (
          <span role="alert" style={AppTextDecor.formErrorTextStyle}>
            {MISSING_SUMMARY}
          </span>
        )}
        <AppTextButton text={action} color={color} onTap={send} />
        <AppOutlineButton text={CANCEL} onTap={onClose} />
      </form>
    </AppDialog>
  );
}

/**
 * Frame for the photo and the signature, which are not single text inputs a label's htmlFor could
 * point to: a group named by its caption takes that place. The name and bag fields use a real
 * label and let AppTextField show their error.
 */
function Field({
  label,
  labelId,
  error,
  errorId,
  children,
}: {
  label: string;
  labelId: string;
  /**
   * Undefined leaves the error element out altogether, so callers hand `errorId` to the input only
   * while there is a message.
   */
  error: string | undefined;
  errorId: string;
  children: ReactNode;
}) {
  return (
    <div
      role="group"
      aria-labelledby={labelId}
      style={{ display: "flex", flexDirection: "column", gap: h(6) }}
    >
      <span id={labelId} style={AppTextDecor.osBold14black}>
        {label}
      </span>
      {children}
      {error !== undefined && (
        <span id={errorId} style={AppTextDecor.formErrorTextStyle}>
          {error}
        </span>
      )}
    </div>
  );
}
