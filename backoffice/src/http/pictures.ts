/** A stored picture as an answer: its type told by its kind, and nothing in it that could run. */
import type { FastifyReply } from "fastify";
import { MIME_BY_EXT } from "../infra/image_type";
import { fileNameOf, PROOFS, type PhotoStore } from "../infra/photos";
import { notFound } from "./api_error";

// Pictures are data, never documents: nothing in them may run.
export const PICTURE_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** Sends a proof photo of the proofs' store, for whoever the route let see it; else 404. */
export async function sendProofPhoto(
  reply: FastifyReply,
  proofs: PhotoStore,
  stored: string | null,
): Promise<FastifyReply> {
  const name = fileNameOf(stored, PROOFS);
  const bytes = name === null ? null : await proofs.read(stored);
  if (name === null || bytes === null) throw notFound();
  return (
    reply
      .code(200)
      // Only for the session that asked: no shared cache may keep it.
      .header("cache-control", "private, no-store")
      .header("content-security-policy", PICTURE_CSP)
      .type(MIME_BY_EXT[name.slice(name.lastIndexOf(".") + 1)] ?? "application/octet-stream")
      .send(bytes)
  );
}
