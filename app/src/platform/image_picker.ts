/**
 * The image picker: the browser's file chooser, for one image. With `capture` a phone opens its
 * camera straight away (the back one, "environment", or the front one, "user"); elsewhere the
 * chooser opens as usual. Gives the picked file, or null when the driver cancels.
 */
export interface PickOptions {
  readonly capture?: "environment" | "user";
}

export function pickImage(
  doc: Document = document,
  options: PickOptions = {},
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.capture !== undefined) input.setAttribute("capture", options.capture);
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}
