// The packages of the send being composed: add, edit or remove them, then go to checkout.
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { IonFooter } from "../../components/ionic/IonFooter";
import { add } from "ionicons/icons";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useNavigator } from "../../components/navigation";
import { useShared } from "../../components/useShared";
import { FormProvider } from "../../services/FormProvider";
import { TravelCard } from "./components/TravelCard";
import "./TravelPacks.css";

export function TravelPacks() {
  const navigator = useNavigator();
  const form = useShared(FormProvider);
  const list = form.travelArray;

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
