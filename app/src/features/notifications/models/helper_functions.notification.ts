import { createApiClient, type ApiClient } from "../../../services/api_service";

let client: ApiClient | undefined;

// One client of their own, made at the first call and kept for the run.
function helperClient(): ApiClient {
  return (client ??= createApiClient());
}

/**
 * Marking an inbox entry read and deleting it. Neither reads the answer nor catches anything:
 * a failure reaches the caller as the client raised it.
 */
export const NotficationHelper = {
  async readNotfication(id: string): Promise<void> {
    await helperClient().post(`/driver/notifications/${id}`);
  },

  async deleteNotfication(id: string): Promise<void> {
    await helperClient().delete(`/driver/notifications/${id}`);
  },
};
