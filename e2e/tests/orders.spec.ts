import { expect, test } from "../support/backoffice";
import { routeStack, topPage } from "../support/app";
import { openSignedIn } from "../support/driver";
import { offerOrder, recordApi, recordShownMessages } from "../support/orders";

const tile = (page: import("@playwright/test").Page, code: string) =>
  topPage(page).getByRole("button").filter({ hasText: code });

test("the typical road: take an offered order, pick it up and deliver it", async ({
  page,
  request,
  backoffice,
}, info) => {
  const { orderId, orderCode } = offerOrder(backoffice);
  await openSignedIn(page, request, backoffice);
  const sent = recordApi(page);
  const shown = await recordShownMessages(page);
  console.log(orderCode, orderId);

  await page.getByRole("button", { name: "Jobs" }).click();
  const jobs = page.getByRole("region", { name: "Jobs" });
  await expect(jobs.getByRole("tab", { name: "Pending" })).toHaveAttribute("aria-selected", "true");
  await jobs.getByRole("button").filter({ hasText: orderCode }).click();

  const dialog = page.getByRole("dialog", { name: "Do you Want to Accept This Order" });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: info.outputPath("accept-dialog.png") });
  await dialog.getByRole("button", { name: "Accept" }).click();
  await expect(dialog).toBeHidden();
  expect(await shown()).toEqual(["Succesfully Accepted "]);
  await expect(jobs.getByRole("button").filter({ hasText: orderCode })).toHaveCount(0);
  expect(sent).toContain(`GET /driver/accept-order/${orderId}?isAccept=1`);

  await jobs.getByRole("tab", { name: "Accepted" }).click();
  await jobs.getByRole("button").filter({ hasText: orderCode }).click();
  const details = topPage(page);
  await expect(details.getByText(`#IM${orderId}`)).toBeVisible();
  await page.screenshot({ path: info.outputPath("order-details.png") });
  await details.getByRole("button", { name: "I picked it up" }).click();
  await expect(details.getByRole("button", { name: "I delivered it" })).toBeVisible();
  await details.getByRole("button", { name: "I delivered it" }).click();
  await expect(details.locator("[data-stage-bar]")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("order-delivered.png") });

  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(["/homePage"]);
  await expect(jobs.getByRole("tab", { name: "Accepted" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(jobs).toBeVisible();
  void tile;
});
