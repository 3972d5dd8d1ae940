// The place form's fields and its "Guardar": the looked-up address (read-only), a label
// and extra directions, written to the customer's saved places.
import { IonButton, IonIcon, IonInput, IonItem } from "@ionic/react";
import { locateOutline, locationOutline, navigateOutline, refreshOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import type { CSSProperties } from "react";
import { showMessageDialog } from "../../../components/dialog";
import { useNavigator, useRouteArgs } from "../../../components/navigation";
import { useShared } from "../../../components/useShared";
import { Presets } from "../../../presets";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import { DatabaseService } from "../../../services/DatabaseService";

const ICON_STYLE: CSSProperties = { color: Presets.formIconColor, marginInlineEnd: 12 };

function numberArg(value: unknown): number {
  return typeof value === "number" ? value : Number(value ?? 0);
}

function _showErrorDialog(): Promise<void> {
  return showMessageDialog({ title: "Ocurrió un error", message: "Todos los campos son obligatorios", button: "Aceptar" });
}

function _showSuccessDialog(): Promise<void> {
  return showMessageDialog({ title: "Listo", message: "Lugar guardado correctamente", button: "Aceptar" });
}

export function PlaceFormContent() {
  const navigator = useNavigator();
  const args = useRouteArgs();
  const uid = useShared(CurrentUserInformation).userDocument?.uid ?? null;
  // The address, latitude and longitude come from the arguments at every redraw.
  const address = typeof args.address === "string" ? args.address : "";
  const lat = numberArg(args.lat);
  const lng = numberArg(args.lng);

  const [label, setLabel] = useState("");
  const [directions, setDirections] = useState("");
  const [labelEdited, setLabelEdited] = useState(false);
  const [directionsEdited, setDirectionsEdited] = useState(false);
  const directionsInput = useRef<HTMLIonInputElement>(null);
  const saving = useRef(false);

  const _savePlace = async (uid: string | null) => {
    if (label === "" || directions === "") {
      await _showErrorDialog();
      return;
    }
    if (saving.current || !uid) return;
    saving.current = true;
    try {
      await new DatabaseService().saveNewUserAddress(uid, address, lat, lng, label, directions);
    } catch (error) {
      // Not saved: the form stays as it is and "Guardar" may be pressed again.
      console.log(`saveNewUserAddress error: ${String(error)}`);
      saving.current = false;
      return;
    }
    await _showSuccessDialog();
    saving.current = false;
    navigator.popUntil("/my-places");
  };

  const invalid = (edited: boolean, value: string): CSSProperties => (edited && value === "" ? ({ "--border-color": "#d32f2f", "--border-width": "0 0 2px 0" } as CSSProperties) : {});

  return (
    <div style={{ padding: "8px 16px 24px" }}>
      <IonItem lines="full" style={{ "--padding-start": "0" } as CSSProperties}>
        <IonIcon slot="start" icon={locateOutline} style={ICON_STYLE} aria-hidden="true" />
        <IonInput value={address} placeholder="Dirección" aria-label="Dirección" readonly />
        <IonButton slot="end" fill="clear" aria-label="Elegir otro punto en el mapa" onClick={() => navigator.pop()} style={{ "--color": Presets.formIconColor } as CSSProperties}>
          <IonIcon slot="icon-only" icon={refreshOutline} style={{ fontSize: 24 }} />
        </IonButton>
      </IonItem>
      <IonItem lines="full" style={{ "--padding-start": "0", ...invalid(labelEdited, label) } as CSSProperties} data-invalid={labelEdited && label === "" ? "true" : undefined}>
        <IonIcon slot="start" icon={locationOutline} style={ICON_STYLE} aria-hidden="true" />
        <IonInput
          value={label}
          placeholder="Alias con el cual desea guardar la dirección"
          aria-label="Alias con el cual desea guardar la dirección"
          enterkeyhint="next"
          maxlength={200}
          onIonInput={(event) => {
            setLabel(String(event.detail.value ?? ""));
            setLabelEdited(true);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") void directionsInput.current?.setFocus();
          }}
        />
      </IonItem>
      <IonItem lines="full" style={{ "--padding-start": "0", ...invalid(directionsEdited, directions) } as CSSProperties} data-invalid={directionsEdited && directions === "" ? "true" : undefined}>
        <IonIcon slot="start" icon={navigateOutline} style={ICON_STYLE} aria-hidden="true" />
        <IonInput
          ref={directionsInput}
          value={directions}
          placeholder="Indicationes adicionales"
          aria-label="Indicationes adicionales"
          enterkeyhint="go"
          maxlength={500}
          onIonInput={(event) => {
            setDirections(String(event.detail.value ?? ""));
            setDirectionsEdited(true);
          }}
        />
      </IonItem>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 32 }}>
        <button
          type="button"
          onClick={() => void _savePlace(uid)}
          style={{
            background: "#fff",
            color: Presets.tolvarinLightGreen,
            border: `2px solid ${Presets.tolvarinLightGreen}`,
            borderRadius: 19,
            padding: "10px 48px",
            fontSize: 16,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          Guardar
        </button>
      </div>
    </div>
  );
}
