import { useEffect, useState } from "react";
import { AppTextDecor } from "../../../constants/app_text_decor";
import { pickImage } from "../../../platform/image_picker";
import { h } from "../../../utils/design_units";
import { AppOutlineButton } from "../../../widgets/app_outline_button";
import { doorPhoto } from "../logic/door_photo";
import type { ProofProblem } from "../models/door/stage_proof";
import { PHOTO_ALT, PHOTO_READYING, RETAKE_PHOTO, TAKE_PHOTO } from "./door_texts";

/** A photo can be taken again once: the first one, then one retake. */
const PHOTO_TAKES = 2;

/** A photo taken at the door, made small; or why the file picked cannot be one. */
export interface TakenPhoto {
  readonly photo: Blob | null;
  readonly problem: ProofProblem | null;
}

/**
 * The camera at the door: "Take a photo" opens the phone's back camera, the photo is made small
 * (shown while it is), then drawn, and "Retake the photo" takes it once more. What it gives goes
 * to `onTaken`; the field around it says what is wrong.
 */
export function DoorPhotoField({
  photo,
  describedBy,
  onTaken,
}: {
  photo: Blob | null;
  describedBy?: string | undefined;
  onTaken: (taken: TakenPhoto) => void;
}) {
  const [takes, setTakes] = useState(0);
  const [readying, setReadying] = useState(false);
  const preview = usePreview(photo);

  const take = async () => {
    const file = await pickImage(document, { capture: "environment" });
    if (file === null) return;
    setReadying(true);
    try {
      const made = await doorPhoto(file);
      setTakes((n) => n + 1);
      onTaken(
        "photo" in made
          ? { photo: made.photo, problem: null }
          : { photo: null, problem: made.problem },
      );
    } finally {
      setReadying(false);
    }
  };

  return (
    <>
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
          <AppOutlineButton
            text={takes === 0 ? TAKE_PHOTO : RETAKE_PHOTO}
            describedBy={describedBy}
            onTap={() => void take()}
          />
        )
      )}
    </>
  );
}

// The photo drawn from its bytes, and its address given back when it changes or the field goes.
function usePreview(photo: Blob | null): string | null {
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
