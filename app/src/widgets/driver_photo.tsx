import { useState, type CSSProperties } from "react";
import { assetUrl } from "../constants/app_assets";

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
  const address = photoAddress(stored);
  const [failed, setFailed] = useState<string | null>(null);
  const src = address !== null && failed !== address ? address : assetUrl(PLACEHOLDER_PHOTO);
  return (
    <img
      src={src}
      alt=""
      data-photo={src === address ? "network" : "placeholder"}
      draggable={false}
      onError={() => {
        if (address !== null) setFailed(address);
      }}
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
