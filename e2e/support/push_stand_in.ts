/**
 * Stands in for the push service headless Chromium cannot reach: subscribing answers at once
 * with the given subscription (for instance a loopback push relay's, whose keys the test holds),
 * keeping the server key it was asked with, as a browser's subscription does.
 */
import type { BrowserContext } from "@playwright/test";

export interface SubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export async function standInPushService(
  context: BrowserContext,
  made: SubscriptionJson,
): Promise<void> {
  await context.addInitScript((json) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async (options) => {
      const key = options?.applicationServerKey ?? null;
      current = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: {
          applicationServerKey:
            key === null || typeof key === "string"
              ? key
              : new Uint8Array(key as ArrayBuffer).slice().buffer,
          userVisibleOnly: true,
        },
        toJSON: () => ({ endpoint: json.endpoint, expirationTime: null, keys: json.keys }),
        unsubscribe: async () => true,
        getKey: () => null,
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, made);
}
