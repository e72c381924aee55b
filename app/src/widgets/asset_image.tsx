import type { CSSProperties } from "react";
import { assetUrl } from "../constants/app_assets";
import type { ImageAssetPath, SvgAssetPath } from "../constants/app_assets";

export interface AssetImageProps {
  path: ImageAssetPath | SvgAssetPath;
  width: CSSProperties["width"];
  height: CSSProperties["height"];
  /** How the picture fills its box; "fill" stretches it. */
  fit?: CSSProperties["objectFit"];
  alt?: string;
  style?: CSSProperties;
}

/** One of the app's own pictures. Decorative unless given an `alt`. */
export function AssetImage({
  path,
  width,
  height,
  fit = "contain",
  alt = "",
  style,
}: AssetImageProps) {
  return (
    <img
      src={assetUrl(path)}
      alt={alt}
      draggable={false}
      style={{ width, height, objectFit: fit, display: "block", flexShrink: 0, ...style }}
    />
  );
}

export interface SvgIconProps {
  path: SvgAssetPath;
  width: CSSProperties["width"];
  height: CSSProperties["height"];
  /** Draws the icon's shape in this colour instead of its own. */
  color?: string;
  style?: CSSProperties;
}

/** A vector icon of the app, in its own colours or in one given colour. */
export function SvgIcon({ path, width, height, color, style }: SvgIconProps) {
  if (color === undefined)
    return <AssetImage path={path} width={width} height={height} style={style} />;
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-icon={path}
      style={{
        display: "block",
        flexShrink: 0,
        width,
        height,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
        ...style,
      }}
    />
  );
}
