// What a trip request sends besides its document: the operator's e-mail through the backend,
// and the push request for the customer's own devices. Both are started and not waited for
// by the screens, so their failures reach nobody.
import type { Segment } from "../models/Segment";
import { getPlatform } from "../platform/ports";
import type { BackendResponse } from "../platform/ports";
import { DatabaseService } from "./DatabaseService";
import type { TravelRequestForm } from "./DatabaseService";

export const SEGMENT_REQUEST_MAIL_PATH = "/newSegmentRequestMail/";
export const TRAVEL_REQUEST_MAIL_PATH = "/newTravelRequestMail/";

/** The customer's contact as a segment request carries it: "name", "phone", "email". */
export type SegmentRequestUser = Readonly<Record<string, string>>;

/** "order" is the segment's JSON as a text (decoded a second time by the backend); "user" its contact. */
export function segmentRequestMailBody(segment: Segment, user: SegmentRequestUser) {
  return {
    order: segment.toJson(),
    user: {
      name: user["name"] ?? null,
      email: user["email"] ?? null,
      phone: user["phone"] ?? null,
    },
  };
}

export function travelRequestMailBody(form: TravelRequestForm) {
  return {
    user: {
      name: form.name,
      email: form.email,
      phone: form.phone,
      origin: form.origin,
      destination: form.destination,
      comments: form.comments,
    },
  };
}

export function sendSegmentRequestMail(segment: Segment, user: SegmentRequestUser): Promise<BackendResponse> {
  return getPlatform().backend.post(SEGMENT_REQUEST_MAIL_PATH, segmentRequestMailBody(segment, user));
}

export function sendTravelRequestMail(form: TravelRequestForm): Promise<BackendResponse> {
  return getPlatform().backend.post(TRAVEL_REQUEST_MAIL_PATH, travelRequestMailBody(form));
}

/** Asks for a push to every device the customer has stored a token for (none: an empty list). */
export async function notifyCustomerDevices(uid: string, title: string, body: string): Promise<void> {
  const database = new DatabaseService();
  const tokens = await database.getTokensUser(uid);
  await database.saveNotification({
    notif_title: title,
    notif_body: body,
    tokens: tokens.map((t) => t.token),
  });
}
