// One segment's card: where it goes, its map, when it leaves, and a half and a full box to
// ask for. Either price button opens the confirmation sheet; "Finalizar" stores the request,
// then starts the operator's e-mail and the push request without waiting for them.
import { IonModal } from "../../../components/ionic/IonModal";
import { useRef, useState } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { PLEASE_WAIT, useLoadingOverlay } from "../../../components/loading";
import { TripMapPreview } from "../../../components/map/TripMapPreview";
import { useSharedEntry } from "../../../components/useShared";
import type { Segment } from "../../../models/Segment";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { DatabaseService } from "../../../services/DatabaseService";
import { tripDateText } from "../../../services/tripDates";
import { notifyCustomerDevices, sendSegmentRequestMail } from "../../../services/TripRequests";
import type { SegmentRequestUser } from "../../../services/TripRequests";

/** The box sizes of a request, as the request operations code them. */
export const HALF_BOX = 1;
export const FULL_BOX = 2;
export type BoxSize = typeof HALF_BOX | typeof FULL_BOX;

export const SEGMENT_NOTIFICATION_TITLE = "¡Gracias por su solicitud de viaje!";
export const SEGMENT_NOTIFICATION_BODY = "Su solicitud de viaje ha sido creada. Nuestro personal se contactará contigo para finalizar el proceso.";

function route(segment: Segment): string {
  return `De ${segment.origin?.name ?? ""} a ${segment.destination?.name ?? ""}`;
}

function priceOf(segment: Segment, box: BoxSize): number | null {
  return box === HALF_BOX ? segment.mediumPrice : segment.totalPrice;
}

/** A price is offered when it is there and not 0; a segment without both ends offers nothing. */
function offered(segment: Segment, box: BoxSize): boolean {
  if (!segment.origin || !segment.destination) return false;
  const price = priceOf(segment, box);
  return price !== null && price !== 0;
}

function _sendMail(user: SegmentRequestUser, segment: Segment): void {
  sendSegmentRequestMail(segment, user).catch((error: unknown) => console.log(`segment request mail error: ${String(error)}`));
}

function _sendNotification(uid: string): void {
  notifyCustomerDevices(uid, SEGMENT_NOTIFICATION_TITLE, SEGMENT_NOTIFICATION_BODY).catch((error: unknown) =>
    console.log(`segment request notification error: ${String(error)}`),
  );
}

export function SegmentsCard({ segment }: { segment: Segment }) {
  const overlay = useLoadingOverlay();
  const currentUser = useSharedEntry(CurrentUserInformation);
  const [sheet, setSheet] = useState<BoxSize | null>(null);
  // The box of the sheet being shown, kept while it closes.
  const [shownBox, setShownBox] = useState<BoxSize>(HALF_BOX);
  const sending = useRef(false);

  const _cardTitle = () => (
    <div className="segment-card-title">
      <strong>{route(segment)}</strong>
      <span>{`Segmento ${String(segment.number ?? "")}`}</span>
    </div>
  );

  const _segmentInfo = () => (
    <div className="segment-card-info">
      {segment.date === null ? `A las ${segment.time}` : `El ${tripDateText(segment.date)} a las ${segment.time}`}
    </div>
  );

  const _activeButton = (label: string, box: BoxSize) => (
    <button
      type="button"
      className="segment-half"
      onClick={() => {
        setShownBox(box);
        setSheet(box);
      }}
    >
      <span>{label}</span>
      <strong>{`$${priceOf(segment, box)}`}</strong>
    </button>
  );

  const _noAvailable = (label: string) => (
    <div className="segment-half segment-half-unavailable">
      <span>{label}</span>
      <strong>No disponible</strong>
    </div>
  );

  const _cardButtons = () => (
    <div className="segment-card-buttons">
      {offered(segment, HALF_BOX) ? _activeButton("Media Caja:", HALF_BOX) : _noAvailable("Media Caja:")}
      {offered(segment, FULL_BOX) ? _activeButton("Caja Completa:", FULL_BOX) : _noAvailable("Caja Completa:")}
    </div>
  );

  const _finish = async (box: BoxSize) => {
    if (sending.current) return;
    sending.current = true;
    const record = currentUser.userDocument;
    const user: SegmentRequestUser = { name: record?.nombre ?? "", phone: record?.telefono ?? "", email: record?.email ?? "" };
    overlay.show(PLEASE_WAIT);
    try {
      if (!record) throw new Error("no signed-in customer");
      await new DatabaseService().createSegmentRequest(segment, record.uid, user, box);
    } catch (error) {
      // Nothing was stored: the sheet stays open and "Finalizar" may be pressed again.
      console.log(`createSegmentRequest error: ${String(error)}`);
      overlay.hide();
      await showMessageDialog({ title: "Ocurrió un error", message: "No se pudo enviar tu solicitud, intenta de nuevo", button: "Aceptar" });
      sending.current = false;
      return;
    }
    overlay.hide();
    _sendMail(user, segment);
    _sendNotification(record.uid);
    // Still "sending" until the sheet is gone: a tap on "Finalizar" while it slides away must not ask again.
    setSheet(null);
  };

  const _acceptAlert = (box: BoxSize) => (
    <div className="segment-sheet-body" data-testid="segment-sheet">
      <p className="segment-sheet-strong">{route(segment)}</p>
      <p className="segment-sheet-line">{`Segmento número ${String(segment.number ?? "")}`}</p>
      <p className="segment-sheet-strong">{`Elegiste: ${box === HALF_BOX ? "Media caja" : "Caja completa"}`}</p>
      <p className="segment-sheet-line">{`Con un total de: $${priceOf(segment, box)}`}</p>
      <button type="button" className="segment-sheet-finish" onClick={() => void _finish(box)}>
        Finalizar
      </button>
    </div>
  );

  return (
    <div className="segment-card" data-testid="segment-card">
      {_cardTitle()}
      <TripMapPreview segment={segment} />
      {_segmentInfo()}
      {_cardButtons()}
      <IonModal
        className="segment-sheet"
        aria-label="Solicitud de segmento"
        mode="ios"
        isOpen={sheet !== null}
        onDidDismiss={() => {
          sending.current = false;
          setSheet(null);
        }}
      >
        {_acceptAlert(shownBox)}
      </IonModal>
    </div>
  );
}
