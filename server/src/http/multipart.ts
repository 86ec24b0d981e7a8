import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { parseJsonText } from './form.js';
import { messages } from './messages.js';
import { Refusal, refuse } from './refusal.js';

/** The file part's name in every upload of the app. */
export const FILE_FIELD = 'file0';
export const JSON_FIELD = 'json';

/**
 * Limits of a multipart body. Fastify's bodyLimit does not cover multipart, so each dimension is bounded
 * here: one file, the `json` field and little else.
 */
export function multipartLimits(config: Config) {
  return {
    fieldNameSize: 100,
    fieldSize: config.limits.fieldBytes,
    fields: 4,
    fileSize: config.limits.uploadBytes,
    files: 1,
    headerPairs: 100,
    parts: 6,
  };
}

export interface UploadedFile {
  filename: string;
  /** As the client declared it; not to be trusted, the content decides (uploads/detect.ts). */
  mimetype: string;
  buffer: Buffer;
}

export interface MultipartPayload<T> {
  file: UploadedFile;
  json: T;
}

/**
 * Reads an upload: the file part "file0" (required) and, when a schema is given, the `json` text part,
 * parsed like a form body and checked against the schema (required then too).
 */
export async function readUpload(request: FastifyRequest): Promise<MultipartPayload<undefined>>;
export async function readUpload<S extends TSchema>(
  request: FastifyRequest,
  jsonSchema: S,
): Promise<MultipartPayload<Static<S>>>;
export async function readUpload(
  request: FastifyRequest,
  jsonSchema?: TSchema,
): Promise<MultipartPayload<unknown>> {
  if (!request.isMultipart()) refuse(415, messages.unsupportedMedia);
  const { file, jsonText } = await readParts(request);
  if (!file || file.buffer.length === 0) refuse(400, messages.fileMissing);
  if (!jsonSchema) return { file, json: undefined };

  const parsed = jsonText === undefined ? ({ ok: false } as const) : parseJsonText(jsonText);
  if (!parsed.ok) refuse(400, messages.invalidRequest);
  const validate = request.compileValidationSchema(jsonSchema, 'body');
  if (!validate(parsed.value)) {
    refuse(400, request.routeOptions.config?.refusalMessage ?? messages.invalidRequest);
  }
  return { file, json: parsed.value };
}

/**
 * The file and the `json` text of a multipart body. A body the parser cannot read (no boundary, cut short)
 * is the client's fault: a refusal, not a server error; the parser's limits keep their own status.
 */
async function readParts(request: FastifyRequest): Promise<{ file?: UploadedFile; jsonText?: string }> {
  let file: UploadedFile | undefined;
  let jsonText: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_FIELD || file) {
          part.file.resume();
          refuse(400, messages.invalidRequest);
        }
        // toBuffer throws the multipart size error once fileSize is passed.
        file = { filename: part.filename, mimetype: part.mimetype, buffer: await part.toBuffer() };
      } else if (part.fieldname === JSON_FIELD) {
        if (part.valueTruncated || part.fieldnameTruncated) refuse(413, messages.tooLarge);
        if (jsonText !== undefined) refuse(400, messages.invalidRequest);
        jsonText = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof Refusal || typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err;
    refuse(400, messages.invalidRequest);
  }
  return { ...(file ? { file } : {}), ...(jsonText !== undefined ? { jsonText } : {}) };
}
