import { IonIcon } from "@ionic/react";
import { lockClosed } from "ionicons/icons";
import "./IconFormBlue.css";

/** Lock icon in the form icon colour (the password field's prefix). */
export function IconFormBlue({ slot }: { slot?: string }) {
  return <IonIcon icon={lockClosed} slot={slot} aria-hidden="true" className="tolvarin-icon-form-blue" />;
}
