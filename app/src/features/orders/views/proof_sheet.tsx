import { useEffect, useId, useState, type ReactNode } from "react";
import { AppColors } from "../../../constants/app_colors";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { AppInputDecor } from "../../../constants/input_field_decorations";
import { pickImage } from "../../../platform/image_picker";
import type { KeptProof } from "../../../services/proof_shelf";
import { h, w } from "../../../utils/design_units";
import { AppDialog } from "../../../widgets/app_dialog";
import { AppTextButton } from "../../../widgets/app_text_button";
import { AppTextField } from "../../../widgets/app_text_field";
import { HitArea } from "../../../widgets/hit_area";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { doorPhoto } from "../logic/door_photo";
import type { StageNeeds } from "../models/door/door";
import {
  cleanName,
  keptProofOf,
  neededFields,
  proofProblems,
  readBagCount,
  type DoorStage,
  type ProofField,
  type ProofProblem,
  type Signature,
} from "../models/door/stage_proof";
import {
  BAGS_LABEL,
  CANCEL,
  MISSING_SUMMARY,
  NAME_LABEL,
  PHOTO_ALT,
  PHOTO_LABEL,
  PHOTO_READYING,
  problemText,
  RETAKE_PHOTO,
  SHEET_TITLES,
  SIGNATURE_LABEL,
  TAKE_PHOTO,
} from "./door_texts";
import { SignaturePad } from "./signature_pad";

/** A photo can be taken again once: the first one, then one retake. */
const PHOTO_TAKES = 2;

export interface ProofSheetProps {
  open: boolean;
  stage: DoorStage;
  needs: StageNeeds;
  /** The stage's action, on the button that sends. */
  action: string;
  color: string;
  onClose: () => void;
  /** What the driver brought, checked: the tap may go. */
  onSend: (proof: KeptProof) => void;
  /** The camera, as the platform gives it (tests give their own). */
  pick?: () => Promise<File | null>;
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

function OpenSheet({ stage, needs, action, color, onClose, onSend, pick }: ProofSheetProps) {
  const ids = useId();
  const fields = neededFields(needs, stage);
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [photoProblem, setPhotoProblem] = useState<ProofProblem | null>(null);
  const [takes, setTakes] = useState(0);
  const [readying, setReadying] = useState(false);
  const [name, setName] = useState("");
  const [signature, setSignature] = useState<Signature | null>(null);
  const [bags, setBags] = useState("");
  const [tried, setTried] = useState(false);
  const preview = usePreview(photo);

  const proof = {
    photo,
    recipientName: cleanName(name),
    signature,
    bagCount: fields.includes("bag_count") ? readBagCount(bags) : null,
  };
  const problems = proofProblems(proof, needs, stage);
  if (photoProblem !== null) problems.set("photo", photoProblem);
  const shown = (field: ProofField) => {
    const problem = problems.get(field);
    // A wrong photo says so at once; what is missing, once the driver tried to send.
    if (problem === undefined || (!tried && problem === "missing")) return undefined;
    return problemText(field, problem, stage);
  };

  const takePhoto = async () => {
    const file = await (pick ?? (() => pickImage(document, { capture: "environment" })))();
    if (file === null) return;
    setReadying(true);
    try {
      const made = await doorPhoto(file);
      setTakes((n) => n + 1);
      if ("photo" in made) {
        setPhoto(made.photo);
        setPhotoProblem(null);
      } else {
        setPhoto(null);
        setPhotoProblem(made.problem);
      }
    } finally {
      setReadying(false);
    }
  };

  const send = () => {
    setTried(true);
    if (problems.size > 0) return;
    onSend(keptProofOf(proof));
  };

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
            {preview !== null && (
              <img
                src={preview}
                alt={PHOTO_ALT}
                style={{ width: "100%", maxHeight: h(180), objectFit: "contain", borderRadius: 3 }}
              />
            )}
            {readying ? (
              <span role="status" style={AppTextDecor.osRegular14black}>
                {PHOTO_READYING}
              </span>
            ) : (
              takes < PHOTO_TAKES && (
                <SecondaryButton
                  text={takes === 0 ? TAKE_PHOTO : RETAKE_PHOTO}
                  describedBy={shown("photo") ? errorId("photo") : undefined}
                  onTap={() => void takePhoto()}
                />
              )
            )}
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
        <SecondaryButton text={CANCEL} onTap={onClose} />
      </form>
    </AppDialog>
  );
}

function Field({
  label,
  labelId,
  error,
  errorId,
  children,
}: {
  label: string;
  labelId: string;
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

/** A lighter button beside the sheet's main one: the ink on white, 48 high. */
export function SecondaryButton({
  text,
  onTap,
  describedBy,
}: {
  text: string;
  onTap: () => void;
  describedBy?: string | undefined;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-describedby={describedBy}
      className={HitArea.centred}
      style={{
        ...plainButtonStyle,
        ...AppTextDecor.osBold14black,
        minHeight: 48,
        width: "100%",
        border: `1px solid ${AppColors.lightGrey}`,
        borderRadius: w(5),
        backgroundColor: AppColors.white,
        fontFamily: "inherit",
      }}
    >
      {text}
    </button>
  );
}

// The photo drawn from its bytes, and its address given back when it changes or the sheet goes.
export function usePreview(photo: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (photo === null || typeof URL.createObjectURL !== "function") {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(photo);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}
