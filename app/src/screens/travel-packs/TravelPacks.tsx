// The packages of the send being composed: add, edit or remove them, then go to checkout.
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { IonFooter } from "../../components/ionic/IonFooter";
import { add } from "ionicons/icons";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useEffect } from "react";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { useShared } from "../../components/useShared";
import { FormProvider } from "../../services/FormProvider";
import { RepeatOrder } from "../../services/RepeatOrder";
import { TravelCard } from "./components/TravelCard";
import "./TravelPacks.css";

export function TravelPacks() {
  const navigator = useNavigator();
  const form = useShared(FormProvider);
  const list = form.travelArray;
  const repeat = useRouteArgs("/send-travels").repeat;

  // "Repetir pedido" opens the package form at once, filled from the past order; the
  // package it adds lands in this list like any other.
  useEffect(() => {
    if (repeat instanceof RepeatOrder) void navigator.pushNamed("/send-package", { isEdit: false, repeat });
    // Once, when the list opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _packsCards = () =>
    list.length === 0 ? (
      <p className="travel-packs-empty">Aún no tienes envíos añadidos</p>
    ) : (
      list.map((pack, index) => <TravelCard key={`${index}-${list.length}`} pack={pack} position={index} />)
    );

  return (
    <IonPage>
      <GradientAppBar title="Lista de envíos" />
      <IonContent>
        <button type="button" className="travel-packs-new" onClick={() => void navigator.pushNamed("/send-package", { isEdit: false })}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>Nuevo Paquete</span>
        </button>
        <div className="travel-packs-list">{_packsCards()}</div>
      </IonContent>
      {list.length > 0 && (
        <IonFooter className="ion-no-border travel-packs-footer">
          <button type="button" className="travel-packs-continue" onClick={() => void navigator.pushNamed("/payment", { deliveryForm: form.travelArray })}>
            Continuar
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
}
