/**
 * The photo-gallery picker: the browser's file chooser, for one image. Gives the picked file, or
 * null when the driver cancels.
 */
export function pickImage(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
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
