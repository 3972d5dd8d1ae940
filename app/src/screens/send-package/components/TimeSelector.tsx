// The pick-up window, once a date is chosen: a sheet offers the windows that can still be
// served for that date by network time.
import { actionSheetController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { useRef } from "react";
import { assetUrl } from "../../../components/assets";
import { useShared } from "../../../components/useShared";
import { RecolectionHour } from "../../../models/RecolectionHour";
import { recolectionWindow } from "../../../models/RecolectionWindow";
import { FormProvider } from "../../../services/FormProvider";
import { networkNow, windowsOffered } from "../../../services/NetworkTime";

/** The sheet's choices for the date: its label and window each. */
export async function _buildSheetOptions(date: Date): Promise<{ label: string; hour: RecolectionHour }[]> {
  const now = await networkNow();
  return windowsOffered(date, now).map((hour) => ({ label: recolectionWindow(hour).sheetLabel, hour }));
}

export function TimeSelector() {
  const form = useShared(FormProvider);
  const date = form.recolectionDate;
  const hour = form.recolectionHour;
  const opening = useRef(false);

  if (!date) return null;

  const _showActionSheet = async (chosenDate: Date) => {
    if (opening.current) return;
    opening.current = true;
    try {
      let options: { label: string; hour: RecolectionHour }[];
      try {
        options = await _buildSheetOptions(chosenDate);
      } catch (error) {
        // Without network time the sheet does not open.
        console.log(`network time error: ${String(error)}`);
        return;
      }
      defineActionSheet();
      const sheet = await actionSheetController.create({
        header: "Seleccione un horario",
        cssClass: "tolvarin-window-sheet",
        buttons: options.map((option) => ({ text: option.label, data: option.hour.name })),
      });
      await sheet.present();
      const { data } = await sheet.onDidDismiss<string>();
      const chosen = RecolectionHour.values.find((value) => value.name === data);
      // A date changed while the sheet was open has cleared the window: this answer was for the old one.
      if (chosen && form.recolectionDate === chosenDate) form.recolectionHour = chosen;
    } finally {
      opening.current = false;
    }
  };

  const _buildChild = () => (hour ? recolectionWindow(hour).label : "Seleccione un horario de recoleccion");

  return (
    <div className="selector-row">
      <img src={assetUrl("assets/images/sendPackage/request.png")} alt="" width={50} />
      <button type="button" className="selector-text-button" onClick={() => void _showActionSheet(date)}>
        {_buildChild()}
      </button>
    </div>
  );
}
