import type { CSSProperties } from "react";
import type { ImageAssetPath } from "../../../constants/app_assets";
import { useWebPicture } from "../../../widgets/driver_photo";

/**
 * A picture from the back office: loaded only from an http or https address, and the placeholder
 * when there is none or it cannot be loaded.
 */
export function WebImage({
  address,
  placeholder,
  width,
  height,
  radius,
}: {
  address: string | null | undefined;
  placeholder: ImageAssetPath;
  width: CSSProperties["width"];
  height: CSSProperties["height"];
  radius?: CSSProperties["borderRadius"];
}) {
  const { src, fromWeb, onError } = useWebPicture(address ?? null, placeholder);
  return (
    <img
      src={src}
      alt=""
      data-image={fromWeb ? "web" : "placeholder"}
      draggable={false}
      onError={onError}
      style={{
        width,
        height,
        borderRadius: radius,
        objectFit: "cover",
        display: "block",
        flexShrink: 0,
      }}
    />
  );
}
