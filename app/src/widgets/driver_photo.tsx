import { useEffect, useState, type CSSProperties } from "react";
import { assetUrl, type ImageAssetPath } from "../constants/app_assets";
import { useContainer } from "../services/use_provider";
import { onViewRecovered } from "../services/view_recovery";

export const PLACEHOLDER_PHOTO = "assets/images/02.tutorial.png" as const;

/** The stored photo address when it is an http or https address; anything else is no photo. */
export function photoAddress(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const url = new URL(stored);
    return url.protocol === "http:" || url.protocol === "https:" ? stored : null;
  } catch {
    return null;
  }
}

/**
 * The picture to show for a back-office address: the address while it is http or https and has
 * not failed to load, else the placeholder. `onError` goes on the image. A picture that failed is
 * tried again when the app comes back (the network returned, or a long while in the background).
 */
export function useWebPicture(
  address: string | null,
  placeholder: ImageAssetPath,
): { readonly src: string; readonly fromWeb: boolean; readonly onError: () => void } {
  const usable = photoAddress(address);
  const [failed, setFailed] = useState<string | null>(null);
  const container = useContainer();
  useEffect(
    () => (failed === null ? undefined : onViewRecovered(container, () => setFailed(null))),
    [container, failed],
  );
  const fromWeb = usable !== null && failed !== usable;
  return {
    src: fromWeb ? usable : assetUrl(placeholder),
    fromWeb,
    onError: () => {
      if (usable !== null) setFailed(usable);
    },
  };
}

/**
 * The driver's photo in a circle, or the placeholder picture when there is no usable address or
 * the picture cannot be loaded.
 */
export function DriverPhoto({
  stored,
  size,
}: {
  stored: string | null;
  size: CSSProperties["width"];
}) {
  const { src, fromWeb, onError } = useWebPicture(stored, PLACEHOLDER_PHOTO);
  return (
    <img
      src={src}
      alt=""
      data-photo={fromWeb ? "network" : "placeholder"}
      draggable={false}
      onError={onError}
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        objectFit: "cover",
        display: "block",
        flexShrink: 0,
      }}
    />
  );
}
