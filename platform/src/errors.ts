// The one error handler of the platform's HTTP routes: every refusal answers
// {code, message}; a fault answers "internal" without its details and is logged with
// the method and path only (headers and bodies may hold credentials or card data).
import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError } from "zod";
import { PlatformError } from "./context.js";
import type { Logger } from "./context.js";

export function errorCodeFor(status: number): string {
  switch (status) {
    case 401:
      return "unauthenticated";
    case 403:
      return "permission-denied";
    case 404:
      return "not-found";
    case 413:
      return "payload-too-large";
    case 415:
      return "unsupported-media-type";
    case 408:
      return "deadline-exceeded";
    case 429:
      return "too-many-requests";
    case 431:
      return "headers-too-large";
    default:
      return "invalid-argument";
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}${error.stack ? `\n${error.stack}` : ""}`;
  return String(error);
}

/** Registered once on the root instance; the module plugins inherit it. */
export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof PlatformError) {
      return reply.status(error.status).send({ code: error.code, message: error.message });
    }
    if (error instanceof ZodError) {
      const issue = error.issues[0];
      const where = issue && issue.path.length > 0 ? ` at ${issue.path.join(".")}` : "";
      return reply.status(400).send({ code: "invalid-argument", message: `Invalid request${where}: ${issue?.message ?? "malformed body"}.` });
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status < 500) {
      return reply.status(status).send({ code: errorCodeFor(status), message: error.message });
    }
    log.error(`${request.method} ${request.url.split("?")[0]} failed: ${describeError(error)}`);
    return reply.status(500).send({ code: "internal", message: "Internal error." });
  });
}
