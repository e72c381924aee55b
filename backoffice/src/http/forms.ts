import type { FastifyRequest } from "fastify";
import { ApiError } from "./api_error";
import { TEXTS } from "../texts";

export interface Form {
  fields: Record<string, string>;
  /** The bytes of the one file part, when the form has one. */
  file: { field: string; bytes: Buffer } | null;
  fileTooLarge: boolean;
}

/** Text values of a JSON object body (other kinds are left out, as if not sent). */
function fromJson(body: unknown): Form {
  const fields: Record<string, string> = {};
  if (typeof body === "object" && body !== null && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) if (typeof v === "string") fields[k] = v;
  }
  return { fields, file: null, fileTooLarge: false };
}

/**
 * Reads a multipart form (or a JSON object, for callers that send one). At most one file part is
 * kept; a file beyond `maxFileBytes` is drained and reported, not kept.
 */
export async function readForm(request: FastifyRequest, maxFileBytes: number): Promise<Form> {
  if (!request.isMultipart()) return fromJson(request.body);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let file: Form["file"] = null;
  let fileTooLarge = false;
  // The form parser reads text fields as UTF-8 and puts U+FFFD where bytes are not: a field
  // holding it is taken for bytes that were not text (a name or password never needs it).
  let notText = false;
  // Oversized files are reported as a field error (422), so the plugin must not throw on them.
  const options = {
    limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
    throwFileSizeLimit: false,
  };
  try {
    for await (const part of request.parts(options)) {
      if (part.type === "file") {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        if (part.file.truncated) fileTooLarge = true;
        else file = { field: part.fieldname, bytes: Buffer.concat(chunks) };
      } else if (typeof part.value === "string") {
        if (part.value.includes("\ufffd")) notText = true;
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The parser's own refusals (a missing boundary, a body cut short) carry no status: they
    // are the client's fault, not ours. Limits keep their own status (413).
    if (typeof (err as { statusCode?: unknown }).statusCode === "number") throw err;
    throw new ApiError(400, TEXTS.badForm);
  }
  if (notText) throw new ApiError(400, TEXTS.badBody);
  return { fields, file, fileTooLarge };
}
