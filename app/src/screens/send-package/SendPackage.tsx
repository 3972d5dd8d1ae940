// The package form's screen ("/send-package"): a new package, or one of the list to edit.
import { IonContent, IonPage } from "@ionic/react";
import type { ComponentType } from "react";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { SpecialAppBar } from "../../components/SpecialAppBar";
import { FormContent } from "../../models/FormContent";
import type { GeoZoneArea } from "../../models/GeoZoneArea";
import { RepeatOrder } from "../../services/RepeatOrder";
import { NewSendForm } from "./components/NewSendForm";
import "./SendPackage.css";

export interface SendPackageProps {
  /** The screen that explains a place outside every service area (the shell supplies it). */
  readonly OutOfZoneScreen: ComponentType<{ areas: readonly GeoZoneArea[] }>;
}

export function SendPackage({ OutOfZoneScreen }: SendPackageProps) {
  const navigator = useNavigator();
  const args = useRouteArgs();
  const isEdit = args.isEdit === true;
  const travel = args.travel instanceof FormContent ? args.travel : undefined;
  const index = typeof args.index === "number" && Number.isInteger(args.index) ? args.index : undefined;
  const repeat = !isEdit && args.repeat instanceof RepeatOrder ? args.repeat : undefined;

  const showOutOfZone = (areas: readonly GeoZoneArea[]) => void navigator.push(() => <OutOfZoneScreen areas={areas} />);

  return (
    <IonPage>
      <SpecialAppBar />
      <IonContent>
        <p className="send-package-intro">Por favor, introduzca los siguientes datos para realizar su solicitud de envío</p>
        <NewSendForm isEdit={isEdit} travel={travel} index={index} repeat={repeat} showOutOfZone={showOutOfZone} />
      </IonContent>
    </IonPage>
  );
}
