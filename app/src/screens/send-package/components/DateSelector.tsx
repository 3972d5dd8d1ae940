// The pick-up date: a field that opens a date picker from the first day the service can
// still serve (by network time) to 1 January 2100. Clearing it clears date and window.
import { IonIcon } from "@ionic/react";
import { IonModal } from "../../../components/ionic/IonModal";
import { IonDatetime } from "../../../components/ionic/IonDatetime";
import { mendDatetimeAria } from "../../../components/ionic/datetimeAria";
import { format } from "date-fns";
import { closeCircle } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { assetUrl } from "../../../components/assets";
import { useShared } from "../../../components/useShared";
import { FormProvider } from "../../../services/FormProvider";
import { LAST_PICKUP_DAY, dateOnly, firstSelectableDay, networkNow } from "../../../services/NetworkTime";

const DAY_PATTERN = "yyyy-MM-dd";

/** "2026-12-20" as that local day at midnight. */
function parseDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

export function DateSelector() {
  const form = useShared(FormProvider);
  const date = form.recolectionDate;
  // Unset until network time answers; without it the picker does not open.
  const [firstDay, setFirstDay] = useState<Date | null>(null);
  const [picking, setPicking] = useState<{ min: Date; initial: Date } | null>(null);

  useEffect(() => {
    let live = true;
    const _getInitialDay = async () => {
      try {
        const now = await networkNow();
        if (live) setFirstDay(dateOnly(firstSelectableDay(now)));
      } catch (error) {
        console.log(`network time error: ${String(error)}`);
      }
    };
    void _getInitialDay();
    return () => {
      live = false;
    };
  }, []);

  const open = () => {
    if (!firstDay) return;
    const today = new Date();
    const start = firstDay > today ? firstDay : today;
    setPicking({ min: firstDay, initial: date ?? start });
  };

  // The picker's own parts, mended for assistive technology while it is open.
  const stopMending = useRef<() => void>(() => {});
  const pickerRef = useCallback((element: HTMLElement | null) => {
    stopMending.current();
    stopMending.current = element ? mendDatetimeAria(element) : () => {};
  }, []);

  const clear = () => {
    form.recolectionDate = null;
    form.recolectionHour = null;
  };

  return (
    <div className="selector-row">
      <img src={assetUrl("assets/images/sendPackage/fecha.png")} alt="" width={50} />
      {/* The whole field opens the picker: its label, the line and the space between. */}
      <div className="date-field" onClick={open} data-testid="date-field">
        <span className="date-field-label">Fecha de recolección</span>
        <span className="date-field-box">
          <input
            readOnly
            value={date ? format(date, DAY_PATTERN) : ""}
            aria-label="Fecha de recolección"
            aria-haspopup="dialog"
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                open();
              }
            }}
          />
          {date && (
            <button type="button" className="date-field-clear" aria-label="Borrar fecha"
              onClick={(event) => {
                event.stopPropagation();
                clear();
              }}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </span>
      </div>
      <IonModal isOpen={picking !== null} onDidDismiss={() => setPicking(null)} className="date-picker-modal" aria-label="Calendario de recolección">
        {picking && (
          <IonDatetime
            ref={pickerRef}
            // The app's one locale for dates: month and weekday names, and the buttons, in English.
            locale="en-US"
            presentation="date"
            min={format(picking.min, DAY_PATTERN)}
            max={format(LAST_PICKUP_DAY, DAY_PATTERN)}
            value={format(picking.initial, DAY_PATTERN)}
            showDefaultButtons
            onIonChange={(event) => {
              const value = event.detail.value;
              const day = typeof value === "string" ? parseDay(value) : null;
              if (day && day >= picking.min) form.recolectionDate = day;
            }}
          />
        )}
      </IonModal>
    </div>
  );
}
