import { useState, type CSSProperties } from "react";
import { assetUrl, type ImageAssetPath } from "../../../constants/app_assets";
import { photoAddress } from "../../../widgets/driver_photo";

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
  const usable = photoAddress(address ?? null);
  const [failed, setFailed] = useState<string | null>(null);
  const src = usable !== null && failed !== usable ? usable : assetUrl(placeholder);
  return (
    <img
      src={src}
      alt=""
      data-image={src === usable ? "web" : "placeholder"}
      draggable={false}
      onError={() => {
        if (usable !== null) setFailed(usable);
      }}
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
