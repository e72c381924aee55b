/*
 * Lets a driver change first name, last name, e-mail and photo, and starts the update call. The
 * texts live in react-hook-form while the picked photo is kept apart in component state, and the
 * two meet in submit. A picked file goes through choosePhoto before it is shown, so a refused one
 * gets a message bar and cannot end up in the call. The call's state is handed to the frame and,
 * once it ends, either closes the page or is reset so that the driver can try again.
 */
import { Camera, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useForm } from "react-hook-form";
import { AppColors } from "../../../constants/app_colors";
import { plainButtonStyle } from "../../../widgets/plain_button";
import { EMAIL_LABEL, FIRST_NAME_LABEL, LAST_NAME_LABEL } from "../../../constants/app_texts";
import { showMessageBar } from "../../../platform/message_bar";
import { pickImage } from "../../../platform/image_picker";
import { AFTER_OUTCOME_MS, useOnEndState } from "../../../services/use_end_state";
import { useOwnCall } from "../../../services/use_own_call";
import { useContainer } from "../../../services/use_provider";
import { w } from "../../../utils/design_units";
import { useNav } from "../../../utils/morwick_navigator";
import { useWebPicture } from "../../../widgets/driver_photo";
import { EditProfileTextField } from "../../../widgets/edit_profile_text_field";
import type { User } from "../../auth/models/login_model/user";
import { choosePhoto } from "../logic/picked_photo";
import { updateProfile } from "../logic/profile_actions";
import { userProfileUpdateProvider } from "../logic/profile_provider";
import type { FormValues, PickedPhoto } from "../models/profile_repo";
import { ProfileFormFrame } from "./widgets/profile_form_frame";

export const EDIT_PROFILE_TITLE = "Edit Profile";
export const UPDATE_PROFILE_LABEL = "Update Profile";
export const INVALID_IMAGE_TEXT = "Selected image is invalid or empty";
/**
 * Used for both refusals of a photo, the unusable one and the one that is too large.
 */
export const INVALID_IMAGE_BAR_MS = 4000;
// The back office's own refusal of such a photo, said before anything is sent.
export const PHOTO_TOO_LARGE_TEXT = "The profile photo may not be greater than 5 MB.";
export const PICK_PHOTO_LABEL = "Choose a photo";
export const FORGET_PHOTO_LABEL = "Remove the photo";
const APP_ICON = "assets/images/app_icon.png" as const;

/** The form's fields, in the order they are made and sent. */
const FIELDS = [
  { name: "first_name", label: FIRST_NAME_LABEL, hint: FIRST_NAME_LABEL },
  { name: "last_name", label: LAST_NAME_LABEL, hint: LAST_NAME_LABEL },
  { name: "email", label: EMAIL_LABEL, hint: EMAIL_LABEL },
] as const;
/**
 * Taken from the literal names in FIELDS, so a name added there stops initialValues from compiling
 * until it supplies that value too. The layout does not follow by itself: it places the fields by
 * position, two side by side and FIELDS[2] below.
 */
type FieldName = (typeof FIELDS)[number]["name"];
type ProfileForm = Record<FieldName, string>;

/** The form's first values: the user's map form by field name, empty where it has none. */
function initialValues(user: User): ProfileForm {
  const map = user.toMap();
  const text = (name: FieldName) => {
    const value = map.get(name);
    // A missing or null value becomes an empty text, so a user whose last_name is null starts with
    // a blank box.
    return typeof value === "string" ? value : "";
  };
  return { first_name: text("first_name"), last_name: text("last_name"), email: text("email") };
}

interface ShownPhoto {
  readonly photo: PickedPhoto;
  /** A local address of the picked file, released when the photo is forgotten or the page closes. */
  readonly address: string;
}

/** Changes the driver's names, e-mail and photo; closes itself once the update has gone through. */
export function EditProfileScreen({ user }: { user: User }) {
  const container = useContainer();
  const nav = useNav();
  const call = useOwnCall(userProfileUpdateProvider);
  const state = call.state;
  // react-hook-form takes these values when the form is made; a later render with another user
  // does not refill the boxes.
  const form = useForm<ProfileForm>({ defaultValues: initialValues(user) });
  const [shown, setShown] = useState<ShownPhoto | null>(null);
  // A ref and not state, because _pickImage reads it after its awaits, when the values its render
  // closed over may be out of date.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // again in development. Without this line the flag would stay false there and each picked
    // photo would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    if (shown === null) return;
    // The cleanup closes over its own address, so it releases the old one when the photo is
    // forgotten and the last one when the page closes.
    return () => URL.revokeObjectURL(shown.address);
  }, [shown]);

  useOnEndState(state, {
    loaded: () =>
      setTimeout(() => {
        // The wait leaves the outcome on screen for AFTER_OUTCOME_MS before the page goes.
        call.reset();
        nav.pop();
      }, AFTER_OUTCOME_MS),
    // After an error the page stays open, and the typed texts and the picked photo stay with it,
    // since both are held outside the call.
    error: () => setTimeout(call.reset, AFTER_OUTCOME_MS),
  });

  const _pickImage = async () => {
    const file = await pickImage();
    // Nothing was picked, so the page stays as it was, without a message.
    if (file === null) return;
    const choice = await choosePhoto(file);
    // A choice that comes back after the page has closed has nowhere to go.
    if (!open.current) return;
    // choosePhoto gives either one of these two words or a usable photo. Returning here also
    // narrows the type, so that below choice is known to be a PickedPhoto with bytes.
    if (choice === "unusable" || choice === "tooLarge") {
      showMessageBar(
        choice === "unusable" ? INVALID_IMAGE_TEXT : PHOTO_TOO_LARGE_TEXT,
        INVALID_IMAGE_BAR_MS,
      );
      return;
    }
    // The address is made after the check that the page is open. One made later would belong to no
    // effect, and nothing would release it.
    setShown({ photo: choice, address: URL.createObjectURL(choice.bytes) });
  };

  const submit = form.handleSubmit((values) => {
    // A Map keeps the order of insertion, so the entries follow FIELDS: first_name, last_name,
    // email.
    const sent: FormValues = new Map(FIELDS.map(({ name }) => [name, values[name]]));
    // A null photo means that none was picked on this page; the driver's current one is not sent
    // along.
    call.start(() => updateProfile(container, sent, shown?.photo ?? null));
  });

  return (
    <ProfileFormFrame
      title={EDIT_PROFILE_TITLE}
      form={form}
      state={state}
      actionLabel={UPDATE_PROFILE_LABEL}
      onSubmit={submit}
    >
      <PhotoControl
        picked={shown?.address ?? null}
        current={user.profile_photo_path ?? null}
        onTap={() => (shown === null ? void _pickImage() : setShown(null))}
      />
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: w(15) }}>
        {FIELDS.slice(0, 2).map((field) => (
          <EditProfileTextField key={field.name} {...field} />
        ))}
      </div>
      <EditProfileTextField {...FIELDS[2]} />
    </ProfileFormFrame>
  );
}

/**
 * The picked photo in a white circle, or the driver's current one (the app's icon without one),
 * with its camera or close mark.
 */
function PhotoControl({
  picked,
  current,
  onTap,
}: {
  picked: string | null;
  current: string | null;
  onTap: () => void;
}) {
  // Called even while a picked photo covers the result, because hooks must run in the same order
  // on each render.
  const web = useWebPicture(current, APP_ICON);
  const Mark = picked === null ? Camera : X;
  // The picked photo goes first, then the driver's picture from the web, then the app's icon. With
  // nothing picked and web.fromWeb false, the kind is "icon".
  const shown =
    picked !== null
      ? { src: picked, kind: "picked" }
      : { src: web.src, kind: web.fromWeb ? "current" : "icon" };
  return (
    <button
      type="button"
      aria-label={picked === null ? PICK_PHOTO_LABEL : FORGET_PHOTO_LABEL}
      onClick={onTap}
      style={{
        ...plainButtonStyle,
        position: "relative",
        alignSelf: "center",
        width: w(100),
        height: w(100),
        borderRadius: "50%",
        backgroundColor: AppColors.white,
        boxShadow: `0 1px 6px rgba(0, 0, 0, 0.12)`,
        flexShrink: 0,
      }}
    >
      <img
        src={shown.src}
        alt=""
        data-photo={shown.kind}
        draggable={false}
        onError={picked === null ? web.onError : undefined}
        style={{
          width: "100%",
          height: "100%",
          borderRadius: "50%",
          objectFit: "cover",
          display: "block",
        }}
      />
      <span
        aria-hidden
        style={{
          position: "absolute",
          right: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: w(28),
          height: w(28),
          borderRadius: w(6),
          backgroundColor: AppColors.green,
          color: AppColors.onAccent,
        }}
      >
        <Mark size={16} strokeWidth={2.4} />
      </span>
    </button>
  );
}
