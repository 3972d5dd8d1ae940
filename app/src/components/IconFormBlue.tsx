import { IonIcon } from "@ionic/react";
import { lockClosed } from "ionicons/icons";
import { Presets } from "../presets";

/** Lock icon in the form icon colour (the password field's prefix). */
export function IconFormBlue({ slot }: { slot?: string }) {
  return <IonIcon icon={lockClosed} slot={slot} aria-hidden="true" style={{ color: Presets.formIconColor, fontSize: 22 }} />;
}
