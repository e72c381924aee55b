/** The number the driver app shows for an order: "#IM" and the order's id. */

/** The order's id when the text is that number ("#IM28", "IM28", "im 28"); null otherwise. */
export function appOrderNumber(text: string): number | null {
  const m = /^#?\s*IM\s*(\d{1,12})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}
