// The customer's saved places, live from the database. Browsing mode ("flag" true or
// missing) only shows them; choosing mode ("flag" false) hands the tapped place back.
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import { assetUrl } from "../../components/assets";
import { ButtonBlueIcon } from "../../components/ButtonBlueIcon";
import { GradientAppBar } from "../../components/GradientAppBar";
import { OfflineBlock } from "../../components/OfflineBlock";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { useShared } from "../../components/useShared";
import type { UserAddress } from "../../models/UserAddress";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { DatabaseService } from "../../services/DatabaseService";
import { ItemList } from "./components/ItemList";
import "./MyPlacesScreen.css";

/**
 * One subscription feeds two states, the list and whether the database is unreachable, and the
 * body picks its view from them. The mode changes just the heading and what is passed down to the
 * items; the query is the same in both.
 */
export function MyPlacesScreen() {
  const navigator = useNavigator();
  const args = useRouteArgs("/my-places");
  // Compares with `false` explicitly so that a missing flag means browsing: `undefined !== false`
  // is true, whereas a plain truth test would turn it into choosing mode.
  const flag = args.flag !== false;
  // The effect depends on the uid string and not on the customer record, so a new record with the
  // same uid keeps the running subscription and the list on screen.
  const uid = useShared(CurrentUserInformation).userDocument?.uid ?? null;
  // Null means no list has arrived yet, while an empty array is an answer: the first shows the
  // spinner or the offline block, the second the empty state.
  const [places, setPlaces] = useState<readonly UserAddress[] | null>(null);
  // Matters only while `places` is null. Once a list has arrived it stays visible even if the
  // connection drops.
  const [unreachable, setUnreachable] = useState(false);

  useEffect(() => {
    // Both states go back to their start when the uid changes, so one customer's places or offline
    // notice don't linger for the next.
    setPlaces(null);
    setUnreachable(false);
    // With no uid nothing is subscribed and the spinner stays; the effect runs again once a uid
    // appears. Otherwise the value returned by `subscribe` is the cleanup that ends the watch.
    if (!uid) return;
    // A failing watch leaves the progress indicator up.
    return new DatabaseService()
      .userAddressStream(uid)
      .subscribe(setPlaces, (error: unknown) => console.log(`userAddressStream error: ${String(error)}`), setUnreachable);
  }, [uid]);

  // The order of the checks in the body matters: both null cases come before `places.length` is
  // read, and offline is tested before the plain spinner, which would otherwise hide it.
  return (
    <IonPage>
      <GradientAppBar title="Mis lugares" />
      <IonContent>
        <div className="my-places-body">
          {!flag && (
            <h2 className="my-places-choose-title">Seleccione una dirección</h2>
          )}
          <div className="my-places-add">
            <ButtonBlueIcon label="Agregar un nuevo lugar" onPressed={() => void navigator.pushNamed("/map-place-screen")} />
          </div>
          {places === null && unreachable ? (
            <OfflineBlock />
          ) : places === null ? (
            <div className="my-places-loading">
              <IonSpinner name="circular" aria-label="Cargando" />
            </div>
          ) : places.length === 0 ? (
            <div className="my-places-empty">
              <img src={assetUrl("assets/images/dashboard/lugares.png")} alt="" width={100} height={100} />
              {/* The text ends in a line break, which leaves a blank line under it; a browser
                  shows that last break only with something after it. */}
              <p className="my-places-empty-title">
                {"No tienes lugares guardados por ahora\n"}
                <br />
              </p>
              <p className="my-places-empty-hint">Agrega un nuevo lugar para poder verlo</p>
            </div>
          ) : (
            <div data-testid="places-list" className="my-places-list">
              {places.map((place, index) => (
                <ItemList key={`${index}-${place.lat}-${place.lng}`} address={place} flag={flag} onChoose={(chosen) => navigator.pop(chosen)} />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
