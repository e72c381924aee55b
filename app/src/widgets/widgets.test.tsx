/*
 * Draws the shared widgets in a DOM and checks them through what a user meets: roles, labels,
 * visible text and inline colours. The button and the page wrapper are drawn bare, while the text
 * fields sit in small react-hook-form forms, one sharing its methods through FormProvider and one
 * spreading register onto the field. Typed text runs through the form's validation to a mock save
 * handler. That validation is asynchronous, so the form tests wait for its outcome before checking
 * what must not have happened.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FormProvider, useForm } from "react-hook-form";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNDER_LOAD } from "../../test/support/waits";
import { AppColors } from "../constants/app_colors";
import { AppInputDecor, withHint } from "../constants/input_field_decorations";
import { REQUIRED_FIELD_TEXT, required } from "../utils/validators";
import { AppTextButton } from "./app_text_button";
import { AppTextField } from "./app_text_field";
import { EditProfileTextField } from "./edit_profile_text_field";
import { ScreenWrapper } from "./screen_wrapper";

// Several tests draw a button named Login, and getByRole throws when it finds more than one match.
afterEach(cleanup);

describe("AppTextButton", () => {
  it("runs its action on a tap, in the default green with white text unless told otherwise", () => {
    const onTap = vi.fn();
    render(
      <>
        <AppTextButton text="Login" onTap={onTap} />
        <AppTextButton text="Reject" onTap={() => {}} color="#FF4141" textColor="#001733" />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Login" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const [login, reject] = [
      screen.getByRole("button", { name: "Login" }),
      screen.getByRole("button", { name: "Reject" }),
    ];
    expect([login.style.backgroundColor, login.style.color]).toEqual([
      AppColors.green,
      AppColors.onAccent,
    ]);
    // The DOM gives hex colours back as rgb(): 0x41 is 65, so #FF4141 reads as 255, 65, 65, and
    // #001733 as 0, 23, 51.
    expect([reject.style.backgroundColor, reject.style.color]).toEqual([
      "rgb(255, 65, 65)",
      "rgb(0, 23, 51)",
    ]);
    expect(reject.style.fontWeight).toBe("700");
  });
});

function ProfileForm({ onSave }: { onSave: (values: Record<string, string>) => void }) {
  // The keys match the fields' names; last_name starts as an empty string, which is how it comes
  // back when left untouched.
  const methods = useForm<Record<string, string>>({
    defaultValues: { first_name: "Maren", last_name: "" },
  });
  return (
    <FormProvider {...methods}>
      <form onSubmit={methods.handleSubmit(onSave)}>
        <EditProfileTextField label="First Name" name="first_name" hint="First Name" />
        <EditProfileTextField label="Last Name" name="last_name" hint="Last Name" />
        <button type="submit">Save</button>
      </form>
    </FormProvider>
  );
}

describe("EditProfileTextField", () => {
  it("takes its value from the form and gives back what was typed", async () => {
    const onSave = vi.fn();
    render(<ProfileForm onSave={onSave} />);
    const first = screen.getByLabelText<HTMLInputElement>("First Name");
    expect(first.value).toBe("Maren");
    expect(screen.getByLabelText<HTMLInputElement>("Last Name").placeholder).toBe("Last Name");
    // Typing appends to the present value, so without clearing first the field would hold
    // "MarenMaren Ilse".
    await userEvent.clear(first);
    await userEvent.type(first, "Maren Ilse");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(onSave).toHaveBeenCalled(), UNDER_LOAD);
    // handleSubmit passes the submit event as a second argument, so only the first is compared.
    expect(onSave.mock.calls[0]![0]).toEqual({ first_name: "Maren Ilse", last_name: "" });
  });
});

/**
 * A failed `required` check puts its message in formState.errors, which reaches the field as
 * errorText; onSave runs only when the check passes.
 */
function LoginLikeForm({ onSave }: { onSave: () => void }) {
  const { register, handleSubmit, formState } = useForm<{ email: string }>();
  return (
    <form onSubmit={handleSubmit(onSave)}>
      <AppTextField
        aria-label="email"
        decoration={withHint(AppInputDecor.loginPageInputDecor, "Email or phone")}
        errorText={formState.errors.email?.message}
        {...register("email", { validate: required })}
      />
      <button type="submit">Login</button>
    </form>
  );
}

describe("a required field", () => {
  // %j prints the value as JSON, so the blank cases stay distinguishable in the test names.
  it.each(["", "   "])(
    "with %j shows the required text, in red, and sends nothing",
    async (typed) => {
      const onSave = vi.fn();
      render(<LoginLikeForm onSave={onSave} />);
      if (typed) await userEvent.type(screen.getByLabelText("email"), typed);
      await userEvent.click(screen.getByRole("button", { name: "Login" }));
      // The undefined keeps the default match options, so that UNDER_LOAD lands in the place of
      // the wait options.
      const message = await screen.findByText(REQUIRED_FIELD_TEXT, undefined, UNDER_LOAD);
      expect(message.style.color).toBe(AppColors.redInk);
      expect(screen.getByLabelText("email").getAttribute("aria-invalid")).toBe("true");
      // Checked once the message is on screen: before validation ended, this would pass whatever
      // the outcome.
      expect(onSave).not.toHaveBeenCalled();
    },
  );

  it("with text passes", async () => {
    const onSave = vi.fn();
    render(<LoginLikeForm onSave={onSave} />);
    await userEvent.type(screen.getByLabelText("email"), " driver@example.com ");
    await userEvent.click(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(onSave).toHaveBeenCalled(), UNDER_LOAD);
    expect(screen.queryByText(REQUIRED_FIELD_TEXT)).toBeNull();
  });
});

describe("ScreenWrapper", () => {
  it("sets the status bar each time it is drawn, over a page of the given colour", () => {
    const { rerender } = render(<ScreenWrapper background="#FFFFFF">page</ScreenWrapper>);
    // Looks the tag up anew at each call, so it also holds if a redraw replaces the element.
    const meta = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta()?.content).toBe("#F7F7F7");
    // Overwritten so that the old value can't satisfy the second check; the redraw keeps the same
    // background, so only a write on every draw restores #F7F7F7.
    meta()!.content = "#000000";
    rerender(<ScreenWrapper background="#FFFFFF">page again</ScreenWrapper>);
    expect(meta()?.content).toBe("#F7F7F7");
    expect(screen.getByText("page again").style.backgroundColor).toBe("rgb(255, 255, 255)");
  });
});
