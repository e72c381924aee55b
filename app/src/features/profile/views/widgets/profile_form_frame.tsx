/*
 * Lays out a form page: a top bar, then a scrolling form that holds the caller's fields and, below
 * them, one slot that follows the state of the call. The caller owns the form object, the call's
 * state and the submit function; the frame only joins them. FormProvider puts the form's methods
 * in context, so fields passed as children reach them without props. The browser's submit event
 * and a tap on the button both end in the same onSubmit.
 */
import type { ReactNode } from "react";
import { FormProvider, type FieldValues, type UseFormReturn } from "react-hook-form";
import { AppColors } from "../../../../constants/app_colors";
import type { ApiState } from "../../../../services/api_state";
import { h, w } from "../../../../utils/design_units";
import { AppTextButton } from "../../../../widgets/app_text_button";
import { ErrorTextWidget } from "../../../../widgets/error_text_widget";
import { LoadingWidget } from "../../../../widgets/loading_widget";
import { MessageTextWidget } from "../../../../widgets/message_text_widget";
import { PageTopBar } from "../../../../widgets/page_top_bar";
import { ScreenWrapper } from "../../../../widgets/screen_wrapper";

/**
 * The frame of the profile's form pages: the top bar with the title, then the form's fields,
 * scrolling, over the place of its one action: the button, the call's progress, its outcome.
 */
export function ProfileFormFrame<F extends FieldValues>({
  title,
  form,
  state,
  actionLabel,
  onSubmit,
  children,
}: {
  title: string;
  form: UseFormReturn<F>;
  /** The holder of the call the form sends. */
  state: ApiState<string>;
  actionLabel: string;
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <ScreenWrapper background={AppColors.offWhite}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageTopBar title={title} />
        <FormProvider {...form}>
          <form
            noValidate
            onSubmit={(event) => {
              // Without this the browser would send the form itself and load a new page, losing
              // the typed values and the call's state.
              event.preventDefault();
              void onSubmit();
            }}
            style={{
              display: "flex",
              flexDirection: "column",
              gap: h(20),
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              padding: `${h(30)} ${w(20)}`,
              backgroundColor: AppColors.white,
            }}
          >
            {children}
            <div style={{ height: h(50), display: "flex", marginTop: h(10) }}>
              {state.when({
                // The button is drawn in the initial state alone. Once the call runs or has ended,
                // the slot holds its progress or outcome, and the button returns only when the
                // state is initial again.
                initial: () => <AppTextButton text={actionLabel} onTap={() => void onSubmit()} />,
                loading: () => <LoadingWidget />,
                loaded: (text) => <MessageTextWidget message={text} role="status" />,
                error: (message) => <ErrorTextWidget message={message} />,
              })}
            </div>
          </form>
        </FormProvider>
      </div>
    </ScreenWrapper>
  );
}
