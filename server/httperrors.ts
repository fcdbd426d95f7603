import type { FastifyRequest } from "fastify";
import { cultureOf, translate } from "./texts.js";

/** A refusal with its HTTP status; the error handler answers it with `refusal`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "Authorization has been denied for this request.") => new ApiError(401, message);
// The app reads 401 and 403 as a dead session and logs out: a refusal to a valid session is a 409
// with its reason. 403 is kept for a token that cannot serve the request at all (a team switch to a
// team the user is not in).
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);

/**
 * A refusal's body: the reason in the request's culture, in "exceptionMessage" (where the app
 * reads it) and in "message".
 */
export function refusal(text: string, request: FastifyRequest): { message: string; exceptionMessage: string } {
  const reason = translate(text, cultureOf(request.headers.uiculture));
  return { message: reason, exceptionMessage: reason };
}
