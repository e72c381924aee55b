/**
 * A photo from the door on the phone profile (`phone_profile.ts`: a CPU four times slower, the
 * phone's network) in Chromium at 375 × 812: a 12-megapixel camera JPEG (4,000 × 3,000, drawn in
 * this browser with a gradient and fine noise, so it weighs what a photo does) handed to the proof
 * sheet of this run's build, from the file chosen to the photo ready to send (the sheet shows it),
 * beside the browser decoding the same file alone, in turn in each run; then the move sent with
 * it, and what its upload weighs on the wire (a relay counts the bytes the phone sends).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startBackoffice } from "../../backoffice/src/server";
import { cameraPicture } from "../../e2e/support/camera_picture";
import { chromiumPath } from "../../e2e/support/chromium";
import { sharedAppBuild } from "./app_build";
import { PHONE_CPU_SLOWDOWN, phoneProfile, type PhoneProfile } from "./phone_profile";
import { signIn, storeSession } from "./signed_in";
import { startWireMeter } from "./wire_meter";
import { printTable } from "./table";

const RUNS = 5;
const WIDTH = 4000;
const HEIGHT = 3000;
/** Ready to send within this many ms of the file chosen. */
const READY_GOAL_MS = 1_500;
/** The upload (the whole form) at most this many bytes. */
const UPLOAD_GOAL = 300 * 1024;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Sample {
  /** From the file chosen to the photo shown in the sheet, ready to send. */
  ready: number;
  /** The same file decoded by the browser alone. */
  decode: number;
}

/** One photo taken in the open sheet, on the phone profile; the sheet is left with it. */
async function takePhoto(page: Page, profile: PhoneProfile, file: Buffer): Promise<Sample> {
  const sheet = page.getByRole("dialog");
  await page.evaluate(() => {
    const w = window as unknown as { picked?: number; ready?: number };
    delete w.picked;
    delete w.ready;
    document.addEventListener("change", () => (w.picked = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('img[alt="The photo taken"]') && w.picked !== undefined) {
        w.ready = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await profile.set(true);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: /photo/ }).click();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: file });
  await page.waitForFunction(
    () => (window as unknown as { ready?: number }).ready !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const ready = await page.evaluate(() => {
    const w = window as unknown as { picked: number; ready: number };
    return w.ready - w.picked;
  });
  const decode = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: "image/jpeg" });
    const start = performance.now();
    const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
    const took = performance.now() - start;
    bitmap.close();
    return took;
  }, file.toString("base64"));
  await profile.set(false);
  return { ready, decode };
}

export async function run(): Promise<void> {
  const appDir = await sharedAppBuild();
  const meter = await startWireMeter();
  const dataDir = mkdtempSync(join(tmpdir(), "tolvane-door-photo-"));
  const server = await startBackoffice({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    appDir,
    publicUrl: meter.url,
    logSink: () => {},
  });
  meter.target(server.port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // The demo driver's only order, waiting for its delivery, which needs a photo.
    const { db } = server;
    const driver = await server.dispatcher.activeDriver(server.demoContact);
    await db.run("UPDATE orders SET driver_id = NULL WHERE driver_id = ?", driver.id);
    await db.run("DELETE FROM order_offers WHERE driver_id = ?", driver.id);
    const { orderId, orderCode } = await server.dispatcher.offerNewOrder({
      drivers: [server.demoContact],
    });
    await db.run(
      "UPDATE orders SET driver_id = ?, order_status = 'processing', needs_delivery_photo = 1 WHERE id = ?",
      driver.id,
      orderId,
    );

    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      // Through the relay, which counts what the phone uploads.
      baseURL: meter.url,
    });
    const page = await context.newPage();
    const profile = await phoneProfile(page, false);
    await storeSession(page, await signIn(server));
    await page.reload();
    const file = await cameraPicture(page, WIDTH, HEIGHT);
    await page.getByRole("button", { name: "Jobs", exact: true }).click();
    await page.getByRole("tab", { name: "Accepted" }).click();
    await page.getByRole("tabpanel").getByRole("button").filter({ hasText: orderCode }).click();
    const deliver = page.locator(".tv-route:not([aria-hidden])").getByRole("button", {
      name: "I delivered it",
    });
    await deliver.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1_000);

    const samples: Sample[] = [];
    for (let r = 0; r < RUNS; r++) {
      await deliver.click();
      samples.push(await takePhoto(page, profile, file));
      if (r < RUNS - 1)
        await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    }
    // The last photo goes, on the phone's network: the upload as the browser sent it.
    await profile.set(true);
    const before = meter.sent();
    const answered = page.waitForResponse((r) => r.url().includes(`/orders/${orderId}/update`));
    await page.getByRole("dialog").getByRole("button", { name: "I delivered it" }).click();
    const response = await answered;
    // Its request line, headers and form: what went up the phone's network for the move.
    const upload = meter.sent() - before;
    await profile.set(false);
    if (response?.status() !== 200) throw new Error(`the move answered ${response?.status()}`);

    const ready = median(samples.map((s) => s.ready));
    const decode = median(samples.map((s) => s.decode));
    const worst = Math.max(...samples.map((s) => s.ready));
    printTable(
      `Phone profile (CPU ${PHONE_CPU_SLOWDOWN}×), a ${WIDTH} × ${HEIGHT} camera JPEG of ${(file.length / 1e6).toFixed(1)} MB at the door (medians of ${RUNS}); goals: ready within ${READY_GOAL_MS} ms, upload at most ${UPLOAD_GOAL / 1024} KB`,
      ["measure", "the proof sheet", "decoding alone, same run", "ratio", "goal met?"],
      [
        [
          "file chosen to ready to send",
          `${ready.toFixed(0)} ms (worst ${worst.toFixed(0)} ms)`,
          `${decode.toFixed(0)} ms`,
          `${(ready / Math.max(decode, 1)).toFixed(2)}×`,
          worst <= READY_GOAL_MS
            ? "met, every run"
            : ready <= READY_GOAL_MS
              ? "met (median)"
              : "not met",
        ],
        [
          "the move's upload, photo included",
          `${(upload / 1024).toFixed(1)} KB`,
          `camera file ${(file.length / 1024).toFixed(0)} KB`,
          `${(upload / file.length).toFixed(3)}×`,
          upload <= UPLOAD_GOAL ? "met" : "not met",
        ],
      ],
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await meter.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
