/** Hands the phone-call address "tel:" + `number` to the phone; false if it could not be handed over. */
export function launchPhoneCall(number: string, doc: Document = document): boolean {
  const link = doc.createElement("a");
  link.href = `tel:${encodeURI(number)}`;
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
