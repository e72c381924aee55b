import type { ReactNode } from "react";
import { AppBoxDecorations } from "../constants/app_box_decoration";
import { AppTextDecor } from "../constants/app_text_decor";
import { h } from "../utils/design_units";
import { AppNavbar } from "./app_navbar";

/**
 * The white header of a pushed page: room for the status bar, then the top bar with its back
 * button and the page's title, centred.
 */
export function PageTopBar({ title }: { title: ReactNode }) {
  return (
    <header
      style={{
        ...AppBoxDecorations.topBar2,
        position: "relative",
        zIndex: 1,
        display: "flex",
        justifyContent: "center",
        padding: `${h(44)} 0 ${h(10)}`,
        flexShrink: 0,
      }}
    >
      <AppNavbar
        title={
          typeof title === "string" ? (
            <h1 style={{ ...AppTextDecor.osBold12black, margin: 0 }}>{title}</h1>
          ) : (
            title
          )
        }
      />
    </header>
  );
}
