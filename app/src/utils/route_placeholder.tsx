import { AppColors } from "../constants/app_colors";
import { AppTextDecor } from "../constants/app_text_decor";
import { ScreenWrapper } from "../widgets/screen_wrapper";

/** Stands for a page that is not built yet: shows the route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <main style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <h1 style={{ ...AppTextDecor.osBold18black, margin: 0 }}>{name}</h1>
      </main>
    </ScreenWrapper>
  );
}
