// "Mis solicitudes" ("/my-requests"): the customer's requests for space on a segment, for
// a custom trip and for invoices, newest first, each with its status as the operator
// sets it; live, like the order lists.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { GradientAppBar } from "../../components/GradientAppBar";
import { OfflineBlock } from "../../components/OfflineBlock";
import { useShared } from "../../components/useShared";
import type { CustomerRequest, CustomerRequestKind } from "../../models/CustomerRequest";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService, type LiveList } from "../../services/DatabaseService";
import { dateTimeText } from "../../services/orderTexts";
import "./MyRequestsScreen.css";

/**
 * Exactly one kind holds at a time. An empty result is still a "list"; the screen picks the
 * wording for it by length.
 */
type RequestsState =
  | { readonly kind: "waiting" }
  | { readonly kind: "offline" }
  | { readonly kind: "error" }
  | { readonly kind: "list"; readonly requests: readonly CustomerRequest[] };

/**
 * Typed as a full Record, so a new request kind without a label here does not compile.
 */
const KIND_LABELS: Readonly<Record<CustomerRequestKind, string>> = {
  segment: "Viaje programado",
  travel: "Viaje personalizado",
  bill: "Factura",
};

/**
 * The position of an entry is also its slot in the lists and unreachable arrays of useRequests,
 * which take their length from here.
 */
const SOURCES: readonly ((db: DatabaseService, uid: string) => LiveList<CustomerRequest>)[] = [
  (db, uid) => db.getSegmentRequests(uid),
  (db, uid) => db.getTravelRequests(uid),
  (db, uid) => db.getBillRequests(uid),
];

/** The three lists merged, newest first; waiting until each has answered once. */
export function mergeRequests(lists: readonly (readonly CustomerRequest[] | undefined)[]): readonly CustomerRequest[] | null {
  // Undefined means not answered yet, while an empty array is an answer: [[a], undefined, []]
  // gives null, but [[], [], []] gives an empty list.
  if (lists.some((list) => list === undefined)) return null;
  // flatMap builds a new array, so the in-place sort leaves the stored lists alone. Dates 9:00,
  // 11:00 and 10:00 come out as 11:00, 10:00, 9:00, and equal dates keep the order of the lists.
  return lists.flatMap((list) => list ?? []).sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * Subscribes to every source for the current user and folds their callbacks into one state. Each
 * callback updates its own slot and then looks at all slots together, so the outcome does not
 * depend on which source answers first.
 */
function useRequests(): RequestsState {
  // The effect depends on this object's identity: replacing the user document, even with equal
  // contents, stops all subscriptions and starts over from "waiting".
  const user = useShared(CurrentUserInformation).userDocument;
  const [state, setState] = useState<RequestsState>({ kind: "waiting" });
  useEffect(() => {
    setState({ kind: "waiting" });
    // Without a user nothing is subscribed and the spinner stays until a document appears.
    if (!user) return;
    // These arrays and the failed flag belong to one run of the effect, so a change of user cannot
    // mix two customers' lists.
    const lists: (readonly CustomerRequest[] | undefined)[] = SOURCES.map(() => undefined);
    const unreachable = SOURCES.map(() => false);
    // Once set it stays for this run: later answers and connection changes no longer alter the
    // state, so the error is not replaced by a list that has lost one source.
    let failed = false;
    const fail = (error: unknown) => {
      console.log(`requests list error: ${String(error)}`);
      failed = true;
      setState({ kind: "error" });
    };
    const db = new DatabaseService();
    const stops: (() => void)[] = [];
    try {
      SOURCES.forEach((source, index) => {
        stops.push(
          source(db, user.uid).subscribe(
            (requests) => {
              lists[index] = requests;
              // Null until the last source has answered, so a partial list never reaches the
              // screen. After that, each new delivery from one source merges all of them again.
              const merged = mergeRequests(lists);
              if (merged && !failed) setState({ kind: "list", requests: merged });
            },
            fail,
            // Offline with nothing kept of this list: say so until the connection is back.
            (down) => {
              unreachable[index] = down;
              // Once every list has answered, losing the connection does not take them off the
              // screen.
              if (failed || mergeRequests(lists)) return;
              // One unreachable source is enough: [false, true, false] shows "offline", and when
              // that slot turns false again the state goes back to "waiting" for the answers still
              // due.
              setState({ kind: unreachable.some(Boolean) ? "offline" : "waiting" });
            },
          ),
        );
      });
    } catch (error) {
      // If a source throws while subscribing, the ones before it are already in stops, so the
      // cleanup below still ends them.
      fail(error);
    }
    return () => stops.forEach((stop) => stop());
  }, [user]);
  return state;
}

/**
 * The detail line is left out when it is empty. The kind and id attributes identify a card
 * together, as in the list key, because ids from different collections could coincide.
 */
function RequestCard({ request }: { request: CustomerRequest }) {
  return (
    <li className="request-card" data-testid="request-card" data-request-kind={request.kind} data-request-id={request.id}>
      <div className="request-top">
        <span className="request-kind">{KIND_LABELS[request.kind]}</span>
        <span className="request-date">{dateTimeText(request.date)}</span>
      </div>
      <p className="request-what">{request.what}</p>
      {request.detail && <p className="request-detail">{request.detail}</p>}
      <p className="request-status" data-testid="request-status">
        <span>Estatus:</span> <b>{request.status}</b>
      </p>
    </li>
  );
}

export function MyRequestsScreen() {
  // The branches below exclude one another, so one body is shown at a time under the title bar,
  // which stays in every state.
  const state = useRequests();
  return (
    <IonPage>
      <GradientAppBar title="Mis solicitudes" />
      <IonContent>
        {state.kind === "waiting" && (
          <div className="requests-centred">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        )}
        {state.kind === "error" && <p className="requests-centred">Lo sentimos, ocurrio un error</p>}
        {state.kind === "offline" && <OfflineBlock />}
        {state.kind === "list" && state.requests.length === 0 && <p className="requests-centred">Aún no tienes solicitudes</p>}
        {state.kind === "list" && state.requests.length > 0 && (
          <ul className="requests-list" data-testid="requests-list">
            {state.requests.map((request) => (
              <RequestCard key={`${request.kind}/${request.id}`} request={request} />
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
