// Place search and reverse geocoding for the app's local adapters, under /api/geo.
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { PlatformContext } from "../context.js";
import { PlatformError } from "../context.js";
import { Gazetteer } from "./search.js";

export interface GeoModule {
  /** Routes under /api/geo (registered with that prefix). */
  readonly plugin: FastifyPluginAsync<{ ctx: PlatformContext }>;
}

/**
 * Empty input is accepted and gives an empty list, not an error. The country may be in either
 * case, since autocomplete lowers it before comparing.
 */
const AutocompleteQuery = z.object({
  input: z.string().max(200),
  country: z.string().regex(/^[A-Za-z]{2}$/).default("mx"),
});

const DetailsQuery = z.object({
  placeId: z.string().min(1).max(200),
});

/**
 * Query values arrive as text. The pattern is stricter than Number: "-86.8" passes, while "1e3",
 * "+5" and ".5" are refused.
 */
const decimal = z
  .string()
  .max(40)
  .regex(/^-?\d+(\.\d+)?$/, "a decimal number")
  .transform(Number);

/**
 * The pipe checks the range on the converted number, not on the text.
 */
const ReverseQuery = z.object({
  lat: decimal.pipe(z.number().min(-90).max(90)),
  lng: decimal.pipe(z.number().min(-180).max(180)),
});

/**
 * Reports only the first issue, prefixed with its field: a latitude of "1e3" gives "lat: a decimal
 * number". An issue without a path is reported under "query".
 */
function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.join(".") || "query";
    throw new PlatformError("invalid-argument", `${where}: ${issue?.message ?? "invalid"}`, 400);
  }
  return result.data;
}

/**
 * All routes share one gazetteer, indexed once when it is constructed; a caller may pass its own.
 */
export function createGeo(_ctx: PlatformContext, gazetteer: Gazetteer = new Gazetteer()): GeoModule {
  const plugin: FastifyPluginAsync<{ ctx: PlatformContext }> = async (app) => {
    app.get("/autocomplete", async (request) => {
      const { input, country } = parse(AutocompleteQuery, request.query);
      return gazetteer.autocomplete(input, country);
    });

    app.get("/details", async (request) => {
      const { placeId } = parse(DetailsQuery, request.query);
      const details = gazetteer.details(placeId);
      if (!details) throw new PlatformError("not-found", "no such place", 404);
      return details;
    });

    // The same for everybody and for the whole run: built once, cacheable for a day.
    const baseMap = gazetteer.baseMap();
    app.get("/basemap", async (_request, reply) => {
      reply.header("cache-control", "public, max-age=86400");
      return baseMap;
    });

    // A position near nothing is still a success with an empty list, unlike an unknown identifier
    // in details.
    app.get("/reverse", async (request) => {
      const { lat, lng } = parse(ReverseQuery, request.query);
      return gazetteer.reverse(lat, lng);
    });
  };
  return { plugin };
}
