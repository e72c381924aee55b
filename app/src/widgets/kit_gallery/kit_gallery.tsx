/*
 * Draws one long page of the app's shared text styles, colours, controls, placeholders, images and
 * icons, and mounts it as soon as the module is loaded. Text styles, colours, images and icons are
 * read from the shared constants at render time, so an entry added there turns up here without an
 * edit, while the buttons, fields and boxes are given fixed sample values. Taps on the sample
 * buttons travel through two controllers held at module level to the views mounted at the end of
 * the page. The only React state is in the form section, so typing or toggling there leaves the
 * rest alone.
 */
import "@fontsource/open-sans/latin-400.css";
import "@fontsource/open-sans/latin-700.css";
import { Eye } from "lucide-react";
import { useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { FormProvider, useForm } from "react-hook-form";
import { IMAGE_ASSETS, SVG_ASSETS } from "../../constants/app_assets";
import { AppBoxDecorations } from "../../constants/app_box_decoration";
import { AppColors } from "../../constants/app_colors";
import { AppTextDecor } from "../../constants/app_text_decor";
import type { AppTextStyleName } from "../../constants/app_text_decor";
import { AppInputDecor, withHint } from "../../constants/input_field_decorations";
import { MessageBarController, MessageBarView } from "../../platform/message_bar";
import { LoadingOverlayView, OverlayController } from "../../platform/overlay_view";
import { designFactorsCss, h, w } from "../../utils/design_units";
import { AppGFunctions } from "../../utils/global_functions";
import { REQUIRED_FIELD_TEXT } from "../../utils/validators";
import { AppTextButton } from "../app_text_button";
import { AppSpacerH, AppSpacerW } from "../app_spacer";
import { AppTextField } from "../app_text_field";
import { AssetImage, SvgIcon } from "../asset_image";
import { ColumnText } from "../column_text";
import { CustomSeprator } from "../custom_separator";
import { EditProfileTextField } from "../edit_profile_text_field";
import { ErrorTextWidget } from "../error_text_widget";
import { LoadingWidget } from "../loading_widget";
import { MessageTextWidget } from "../message_text_widget";
import { plainButtonStyle } from "../plain_button";
import "../../my_app.css";

// The bottom bar draws these in one colour: grey, or green when selected.
const BAR_ICONS = new Set<string>([
  "assets/svgs/icon_grid.svg",
  "assets/svgs/icon_rider.svg",
  "assets/svgs/icon_profile.svg",
]);

const overlay = new OverlayController();
/**
 * Paired with the MessageBarView in the same way: the "Deactivate Account" sample calls show on
 * this instance, so the view has to be given this one and not one of its own.
 */
const messageBar = new MessageBarController();

/**
 * The heading's own margin, case and letter spacing come after the spread text style, so they win
 * over whatever that style sets. Capitals are made by CSS alone: "Palette" stays "Palette" in the
 * DOM and is only drawn as "PALETTE".
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section
      style={{ padding: `${h(14)} ${w(15)}`, borderBottom: `1px solid ${AppColors.lightGrey}` }}
    >
      <h2
        style={{
          ...AppTextDecor.osBold12gold,
          margin: `0 0 ${h(8)}`,
          textTransform: "uppercase",
          letterSpacing: 1,
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Two equal columns, used both for the name fields and for the date and time pair, so a change
 * here moves both places.
 */
const grid: CSSProperties = { display: "grid", gridTemplateColumns: "1fr 1fr", gap: w(8) };

/**
 * Each style is shown by writing its own key in that style, which makes a sample easy to trace
 * back to its constant. Object.keys is typed as plain strings, hence the cast; it holds as long as
 * AppTextStyleName covers the keys of AppTextDecor.
 */
function TextStyles() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: h(4) }}>
      {(Object.keys(AppTextDecor) as AppTextStyleName[]).map((name) => {
        // Goes by the style's name, not its colour, in either case: "osRegular12White" matches and
        // gets a navy ground with 4px at its sides, since white text would vanish on the white
        // page, while "osBold12black" does not match and is left as it is. A white style needs
        // "white" in its key to be readable here.
        const onDark = /white/i.test(name);
        return (
          <span
            key={name}
            style={{
              ...AppTextDecor[name],
              ...(onDark ? { backgroundColor: AppColors.navy, padding: "0 4px" } : {}),
            }}
          >
            {name}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Name and raw value are printed beside each swatch, three to a row. Both sides of the swatch are
 * measured with w, so it stays square even where h scales differently, and the grey outline keeps
 * white and near-white colours visible against the page.
 */
function Palette() {
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: w(8) }}>
      {Object.entries(AppColors).map(([name, color]) => (
        <div key={name} style={{ display: "flex", alignItems: "center", gap: w(6) }}>
          <span
            style={{
              width: w(22),
              height: w(22),
              borderRadius: 4,
              backgroundColor: color,
              border: `1px solid ${AppColors.lightGrey}`,
            }}
          />
          <span style={AppTextDecor.osRegular10Navy}>
            {name}
            <br />
            {color}
          </span>
        </div>
      ))}
    </div>
  );
}

function Fields() {
  // Keys here must equal the name given to a field, as react-hook-form looks values up by name:
  // first_name has a starting value, last_name has none. The defaults are taken on the first
  // render, and the form object is then handed down through FormProvider.
  const methods = useForm({ defaultValues: { first_name: "Maren" } });
  // True gives the sample field the type "password"; a click on the eye makes it false and the
  // type "text", and the next click turns it back.
  const [hidden, setHidden] = useState(true);
  return (
    <FormProvider {...methods}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: h(10),
          padding: w(10),
          backgroundColor: AppColors.offWhite,
        }}
      >
        <AppTextField decoration={withHint(AppInputDecor.loginPageInputDecor, "Email or phone")} />
        <AppTextField
          decoration={withHint(AppInputDecor.loginPageInputDecor, "Password")}
          type={hidden ? "password" : "text"}
          defaultValue="secret"
          end={
            <button
              type="button"
              aria-label="Show password"
              onClick={() => setHidden(!hidden)}
              style={{ ...plainButtonStyle, display: "flex" }}
            >
              <Eye style={{ color: AppColors.navy }} size={20} />
            </button>
          }
        />
        <AppTextField
          decoration={withHint(AppInputDecor.loginPageInputDecor, "Email")}
          errorText={REQUIRED_FIELD_TEXT}
        />
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: h(10),
          padding: w(10),
          backgroundColor: AppColors.white,
        }}
      >
        <div style={grid}>
          <EditProfileTextField label="First Name" name="first_name" hint="First Name" />
          <EditProfileTextField label="Last Name" name="last_name" hint="Last Name" />
        </div>
        <AppTextField
          decoration={withHint(AppInputDecor.editProfileInputDecor, "Focused")}
          autoFocus
        />
      </div>
    </FormProvider>
  );
}

/**
 * Both controller views come last, inside the same root element as the sections, so they share the
 * design factors set on it. The header's date is fixed to keep the page the same on every load;
 * months count from 0, so (2024, 2, 5) is 5 March 2024.
 */
function Gallery() {
  // Images are sized by path: one containing "top_bg" is stretched to 70 × 43 units, any other is
  // fitted whole into 70 × 70. Captions drop the first 14 characters by count, so a folder prefix
  // of another length would cut the name in the wrong place. Icons listed in BAR_ICONS, matched by
  // full path, are drawn a second time in green.
  return (
    <div
      className="tv-app"
      style={{
        ...(designFactorsCss as CSSProperties),
        backgroundColor: AppColors.white,
        minHeight: "100vh",
      }}
    >
      <header style={{ ...AppBoxDecorations.topBar2, padding: `${h(16)} ${w(15)}` }}>
        <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>UI kit</h1>
        <span style={AppTextDecor.osRegular10Navy}>
          {AppGFunctions.dfmt.format(new Date(2024, 2, 5))} · topBar2
        </span>
      </header>
      <Section title="Text styles">
        <TextStyles />
      </Section>
      <Section title="Palette">
        <Palette />
      </Section>
      <Section title="Buttons">
        <div style={{ display: "flex", flexDirection: "column", gap: h(8) }}>
          <AppTextButton
            text="Login"
            onTap={() => overlay.showError("Unauthorised request", 2000)}
          />
          <AppTextButton
            text="I delivered it"
            color={AppColors.lime}
            onTap={() => overlay.showSuccess("App will Close", 2000)}
          />
          <AppTextButton
            text="Deactivate Account"
            color={AppColors.red}
            onTap={() => messageBar.show("Selected image is invalid or empty", 4000)}
          />
        </div>
      </Section>
      <Section title="Fields">
        <Fields />
      </Section>
      <Section title="Boxes, spacers, separator">
        <div style={{ ...AppBoxDecorations.borderDecoration, padding: w(10) }}>
          <span style={AppTextDecor.osBold14black}>Total quantity (5)</span>
        </div>
        <div style={{ display: "flex", alignItems: "center", marginTop: h(8) }}>
          <span
            style={{
              ...AppTextDecor.osRegular12Navy,
              outline: `1px dashed ${AppColors.lightGrey}`,
            }}
          >
            AppSpacerW 30 →
          </span>
          <AppSpacerW width={w(30)} />
          <span style={AppTextDecor.osRegular12Navy}>←</span>
        </div>
        <AppSpacerH height={h(10)} />
        <CustomSeprator />
        <AppSpacerH height={h(10)} />
        <div style={grid}>
          <ColumnText label="Pick-up Date:" value="2024-03-05" />
          <ColumnText label="Time:" value="10:00 - 12:00" />
        </div>
      </Section>
      <Section title="Placeholders">
        <div
          style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: w(8), height: h(70) }}
        >
          <div style={{ backgroundColor: AppColors.offWhite }}>
            <LoadingWidget />
          </div>
          <div style={{ backgroundColor: AppColors.offWhite }}>
            <MessageTextWidget message="No Job Available" />
          </div>
          <div style={{ backgroundColor: AppColors.offWhite }}>
            <ErrorTextWidget message="Internal Server Error" />
          </div>
        </div>
      </Section>
      <Section title="Images">
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(4, 1fr)",
            gap: w(8),
            alignItems: "end",
          }}
        >
          {IMAGE_ASSETS.map((path) => (
            <figure
              key={path}
              style={{
                margin: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
              }}
            >
              <AssetImage
                path={path}
                width={w(70)}
                height={w(path.includes("top_bg") ? 43 : 70)}
                fit={path.includes("top_bg") ? "fill" : "contain"}
              />
              <figcaption
                style={{
                  ...AppTextDecor.osRegular10Navy,
                  wordBreak: "break-all",
                  textAlign: "center",
                }}
              >
                {path.slice(14)}
              </figcaption>
            </figure>
          ))}
        </div>
      </Section>
      <Section title="Icons">
        <div
          style={{
            display: "grid",
            gridTemplateColumns: "repeat(6, 1fr)",
            gap: w(8),
            justifyItems: "center",
          }}
        >
          {SVG_ASSETS.map((path) => (
            <div
              key={path}
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 6,
                padding: 4,
                backgroundColor: path.includes("bike") ? AppColors.green : undefined,
              }}
            >
              <SvgIcon path={path} width={w(28)} height={w(28)} />
              {BAR_ICONS.has(path) && (
                <SvgIcon path={path} width={w(28)} height={w(28)} color={AppColors.green} />
              )}
            </div>
          ))}
        </div>
      </Section>
      <LoadingOverlayView controller={overlay} />
      <MessageBarView controller={messageBar} />
    </div>
  );
}

const root = document.getElementById("root");
// On a page without a "root" element nothing is rendered and nothing throws. The lookup happens
// once, at load, so the element has to be in the document before this module runs.
if (root) createRoot(root).render(<Gallery />);
