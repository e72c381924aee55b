/** Follows `address` as a tap on a link would; `newTab` opens it beside the app. */
export function openAddress(address: string, doc: Document = document, newTab = false): boolean {
  const link = doc.createElement("a");
  link.href = address;
  if (newTab) {
    link.target = "_blank";
    link.rel = "noopener noreferrer";
  }
  link.style.display = "none";
  doc.body.append(link);
  try {
    link.click();
    return true;
  } catch {
    return false;
  } finally {
    link.remove();
  }
}
