import type { Page } from "@playwright/test";

/**
 * Keeps the bodies the page sends to paths containing `pathPart`, as the browser encodes them.
 * DevTools does not carry bodies made of files (a multipart upload arrives empty there), so the
 * page's fetch is watched instead: the request is built as the browser builds it and its bytes
 * are kept before it goes. Call before the page loads.
 */
export async function keepSentBodies(page: Page, pathPart: string): Promise<void> {
  await page.addInitScript((part) => {
    const kept: { contentType: string; base64: string }[] = [];
    (window as unknown as { sentBodies: typeof kept }).sentBodies = kept;
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const request = new Request(input, init);
      if (request.url.includes(part)) {
        const bytes = new Uint8Array(await request.clone().arrayBuffer());
        let binary = "";
        for (const byte of bytes) binary += String.fromCharCode(byte);
        kept.push({ contentType: request.headers.get("content-type") ?? "", base64: btoa(binary) });
      }
      return realFetch(request);
    };
  }, pathPart);
}

export interface SentPart {
  readonly name: string;
  readonly text?: string;
  readonly fileName?: string;
  readonly type?: string;
  readonly size?: number;
}

/** The parts of each multipart body kept so far, in order. */
export async function sentParts(page: Page): Promise<SentPart[][]> {
  const kept = await page.evaluate(
    () =>
      (window as unknown as { sentBodies: { contentType: string; base64: string }[] }).sentBodies,
  );
  return Promise.all(
    kept.map(async ({ contentType, base64 }) => {
      const form = await new Response(new Uint8Array(Buffer.from(base64, "base64")), {
        headers: { "content-type": contentType },
      }).formData();
      return [...form.entries()].map(([name, value]) =>
        typeof value === "string"
          ? { name, text: value }
          : { name, fileName: value.name, type: value.type, size: value.size },
      );
    }),
  );
}
