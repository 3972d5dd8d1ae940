// The operator's e-mails about orders, invoices, trips and segments, as plain text for
// the outbox. Every customer-typed text is put on one line: a line break in a name must
// not start a new header line or a forged paragraph of the mail.
import { z } from "zod";

/**
 * The limit holds for each text field by itself, not for the whole mail. A longer text fails
 * validation and is refused, never cut short.
 */
const TEXT_MAX = 2000;
// Tabs and line breaks are put on one line below; other control characters are refused.
const text = z
  .string()
  .max(TEXT_MAX)
  .regex(/^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]*$/, "control characters are not allowed");
/**
 * The value may be null but the key must be there: a body that leaves it out is refused. A null
 * prints as an empty value after its label, because oneLine turns it into "".
 */
const textOrNull = text.nullable();
const int = z.number().int();

const place = z.object({
  comments: text,
  lat: z.number().finite(),
  lng: z.number().finite(),
  name: text,
  alias: text,
});

/** A stored order's document id ("ordenes"). */
const orderId = z.string().min(1).max(200);

/**
 * Fields that orderMail never prints, such as isNew, status or minTime, must still be present and
 * valid, or the whole request is refused. orderId does double duty: it is printed, and the plugin
 * uses it to look up the stored order and to send the mail once.
 */
export const orderMailBody = z.object({
  order: z.object({
    /** The order's document: each order's e-mail is sent once. */
    orderId,
    userDoc: text,
    userInfo: z.object({ isPremium: z.boolean(), userName: text, userEmail: text }),
    receptorInfo: z.object({ name: textOrNull, phone: textOrNull, relationship: textOrNull }),
    isNew: z.boolean(),
    height: int,
    width: int,
    lengthCm: int,
    weight: int,
    status: int,
    recolection: place,
    delivery: place,
    price: int,
    dateSendISO: text,
    recolectionDateISO: text,
    timeRange: text,
    minTime: int,
    maxTime: int,
    recolectionDate: text,
    /** The number the customer sees ("Pedido #"); absent from older app versions. */
    orderNumber: int.optional(),
  }),
  user: z.object({ name: textOrNull, email: textOrNull, phone: textOrNull }),
});

/**
 * The plugin keys this mail as "bill" plus order.orderId, so an order's invoice request and its
 * order e-mail don't block each other.
 */
export const billMailBody = z.object({
  info: z.object({ name: textOrNull, address: textOrNull, rfc: textOrNull, email: textOrNull, status: text }),
  order: z.object({ orderId, date: text, recolection: text, delivery: text, price: int.nullable(), recolectionDate: text }),
});

/**
 * There is no order id here, so the plugin has nothing to look up or to send once by: each
 * accepted request puts another mail in the outbox.
 */
export const travelMailBody = z.object({
  user: z.object({ name: textOrNull, email: textOrNull, phone: textOrNull, origin: textOrNull, destination: textOrNull, comments: textOrNull }),
});

/** "order" is the segment as JSON text (a string holding an object), not a nested object. */
const segmentText = z
  .string()
  .max(20_000)
  .transform((value, ctx) => {
    // JSON.parse throws on malformed text. The catch lets that case reach the same issue as a
    // wrong type, so the sender gets a validation error and not an unexpected exception.
    try {
      const parsed: unknown = JSON.parse(value);
      // typeof is "object" for null and for arrays too, so "null" and "[1,2]" need their own
      // checks to be refused.
      if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    } catch {
      // reported below
    }
    // The issue is what makes the parse fail; z.NEVER only satisfies the return type, and its
    // value reaches no caller.
    ctx.addIssue({ code: "custom", message: "expected the segment as JSON text of an object" });
    return z.NEVER;
  });

export const segmentMailBody = z.object({
  order: segmentText,
  user: z.object({ name: textOrNull, email: textOrNull, phone: textOrNull }),
});

/**
 * What the builders below hand to the outbox. They take input already parsed by the matching
 * schema and do not validate it again.
 */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
}

/** One line: control characters (line breaks included) become blanks. */
export function oneLine(value: unknown): string {
  // This must come first: JSON.stringify(undefined) returns undefined, not a string, and the
  // replace below would throw.
  if (value === null || value === undefined) return "";
  const textValue = typeof value === "string" ? value : JSON.stringify(value);
  // A whole run becomes one blank, so "Luis\nSubject: forged" turns into "Luis Subject: forged"
  // and "\r\n" leaves a single blank. U+2028 and U+2029 are in the set because some programs break
  // lines at them.
  return textValue.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, " ").trim();
}

function lines(rows: readonly (readonly [string, unknown])[]): string {
  // With fixed labels and values passed through oneLine, the joining "\n" is the only line break
  // in a body. An empty value keeps its row, as in "Correo: ".
  return rows.map(([label, value]) => `${label}: ${oneLine(value)}`).join("\n");
}

function placeText(p: z.infer<typeof place>): string {
  // Flattened before the test below, so comments made only of blanks or line breaks also drop the
  // "; " part. Alias "Casa" without comments gives "Casa — Av. Tulum 1 (21.16, -86.85)".
  const comments = oneLine(p.comments);
  return `${oneLine(p.alias)} — ${oneLine(p.name)} (${p.lat}, ${p.lng})${comments ? `; ${comments}` : ""}`;
}

/**
 * The subject falls back with || and not ??, because oneLine gives "" for a null or blank name,
 * and "" must also lead to the e-mail address.
 */
export function orderMail(to: string, input: z.infer<typeof orderMailBody>): Mail {
  const { order, user } = input;
  return {
    to,
    subject: `Nueva orden de ${oneLine(user.name) || oneLine(user.email)}`,
    body: lines([
      ["Cliente", user.name],
      ["Correo", user.email],
      ["Teléfono", user.phone],
      ["Cuenta", order.userInfo.isPremium ? "a cuenta" : "tarjeta"],
      ["Recibe", order.receptorInfo.name],
      ["Teléfono de quien recibe", order.receptorInfo.phone],
      ["Parentesco", order.receptorInfo.relationship],
      ["Recolección", placeText(order.recolection)],
      ["Entrega", placeText(order.delivery)],
      ["Fecha de recolección", order.recolectionDate],
      ["Horario", order.timeRange],
      ["Medidas", `${order.lengthCm} x ${order.width} x ${order.height} cm, ${order.weight} kg`],
      ["Precio", `$ ${order.price}`],
      ["Pedido", order.dateSendISO],
      ["Orden", order.orderId],
      ...(order.orderNumber !== undefined ? ([["Número de pedido", order.orderNumber]] as const) : []),
    ]),
  };
}

/**
 * A null price is turned into "" before the "$ " is added; otherwise the row would read "$ null".
 */
export function billMail(to: string, input: z.infer<typeof billMailBody>): Mail {
  const { info, order } = input;
  return {
    to,
    subject: `Solicitud de factura de ${oneLine(info.name) || oneLine(info.email)}`,
    body: lines([
      ["Nombre o razón social", info.name],
      ["Dirección", info.address],
      ["RFC", info.rfc],
      ["Correo", info.email],
      ["Estado", info.status],
      ["Orden", order.orderId],
      ["Fecha de la orden", order.date],
      ["Recolección", order.recolection],
      ["Entrega", order.delivery],
      ["Precio", order.price === null ? "" : `$ ${order.price}`],
      ["Fecha de recolección", order.recolectionDate],
    ]),
  };
}

export function travelMail(to: string, input: z.infer<typeof travelMailBody>): Mail {
  const { user } = input;
  return {
    to,
    subject: `Solicitud de viaje de ${oneLine(user.name) || oneLine(user.email)}`,
    body: lines([
      ["Nombre", user.name],
      ["Correo", user.email],
      ["Teléfono", user.phone],
      ["Origen", user.origin],
      ["Destino", user.destination],
      ["Comentarios", user.comments],
    ]),
  };
}

/**
 * The app may send a place as an object: { id: "A", name: "Cancun centro" } prints as "Cancun
 * centro". Anything without a name passes unchanged, and oneLine later prints it as text or JSON.
 */
function placeName(value: unknown): unknown {
  return typeof value === "object" && value !== null && "name" in value ? (value as { name: unknown }).name : value;
}

/**
 * The schema only proves that the segment is an object, so each field read here is unknown and may
 * be absent; an absent one prints as an empty row. The last row repeats the whole segment as JSON,
 * so fields without a row of their own still reach the operator.
 */
export function segmentMail(to: string, input: z.infer<typeof segmentMailBody>): Mail {
  const { order: segment, user } = input;
  return {
    to,
    subject: `Solicitud de segmento de ${oneLine(user.name) || oneLine(user.email)}`,
    body: lines([
      ["Nombre", user.name],
      ["Correo", user.email],
      ["Teléfono", user.phone],
      ["Segmento", segment.number],
      ["Origen", placeName(segment.origin)],
      ["Destino", placeName(segment.destination)],
      ["Fecha", segment.dateISO ?? segment.date],
      ["Hora", segment.time],
      ["Segmento (JSON)", JSON.stringify(segment)],
    ]),
  };
}
