// The package form's screen ("/send-package"): a new package, or one of the list to edit.
import { IonContent, IonPage } from "@ionic/react";
import { useEffect } from "react";
import type { ComponentType } from "react";
import { useNavigator, useRouteArgs } from "../../components/navigation";
import { SpecialAppBar } from "../../components/SpecialAppBar";
import { useShared, useSharedEntry } from "../../components/useShared";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { FormProvider } from "../../services/FormProvider";
import { keepPackageDraft, restorePackageDraft } from "../../services/PackageDraft";
import { FormContent } from "../../models/FormContent";
import type { GeoZoneArea } from "../../models/GeoZoneArea";
import { RepeatOrder } from "../../services/RepeatOrder";
import { NewSendForm } from "./components/NewSendForm";
import "./SendPackage.css";

/**
 * Handed in as a component so that this screen does not import it; it is drawn only when a place
 * falls outside the areas.
 */
export interface SendPackageProps {
  /** The screen that explains a place outside every service area (the shell supplies it). */
  readonly OutOfZoneScreen: ComponentType<{ areas: readonly GeoZoneArea[] }>;
}

/**
 * Route arguments are checked at run time, and one of the wrong kind counts as not given. An index
 * of 0 is kept, while "2" or 1.5 becomes undefined. Editing wins over repeating: with isEdit true,
 * a repeat order is ignored.
 */
export function SendPackage({ OutOfZoneScreen }: SendPackageProps) {
  const navigator = useNavigator();
  const args = useRouteArgs("/send-package");
  const isEdit = args.isEdit === true;
  const travel = args.travel instanceof FormContent ? args.travel : undefined;
  const index = typeof args.index === "number" && Number.isInteger(args.index) ? args.index : undefined;
  const repeat = !isEdit && args.repeat instanceof RepeatOrder ? args.repeat : undefined;

  // A new package's chosen places outlive a reload of the form.
  const form = useSharedEntry(FormProvider);
  const uid = useShared(CurrentUserInformation).userDocument?.uid ?? null;
  // Keeping starts only once restoring has settled, whether it succeeded or failed, so the two do
  // not overlap. An edit, or no signed-in customer, touches no draft.
  useEffect(() => {
    if (isEdit || !uid) return;
    let stopKeeping = () => {};
    let live = true;
    void restorePackageDraft(uid, form).finally(() => {
      // If the screen left or the customer changed during the restore, the cleanup has already
      // run, and keeping started now would have nothing to stop it.
      if (live) stopKeeping = keepPackageDraft(uid, form);
    });
    return () => {
      live = false;
      stopKeeping();
    };
  }, [isEdit, uid, form]);

  // The areas are captured in the pushed function, so the explaining screen gets those of this
  // very call.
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
