// The parts of web-push 4 we call (it ships no types).
declare module "web-push" {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface VapidDetails {
    subject: string;
    publicKey: string;
    privateKey: string;
  }
  export interface RequestDetails {
    method: string;
    /**
     * Values may be numbers, so the push sender turns each into a string before it hands them to
     * fetch.
     */
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: {
      vapidDetails: VapidDetails;
      /**
       * In seconds: the sender's 86,400 lets a push service hold a message for one day while the
       * phone is offline.
       */
      TTL?: number;
      urgency?: "very-low" | "low" | "normal" | "high";
    },
  ): RequestDetails;
}
