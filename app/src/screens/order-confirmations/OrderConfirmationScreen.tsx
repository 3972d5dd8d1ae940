// Thanks the customer once an order is placed; "Continuar" asks for a push message to the
// customer's devices and closes the screen.
import { IonContent, IonPage } from "@ionic/react";
import { useRef } from "react";
import { assetUrl } from "../../components/assets";
import { GradientAppBar } from "../../components/GradientAppBar";
import { useNavigator } from "../../components/navigation";
import { UniversalButton } from "../../components/UniversalButton";
import { useSharedEntry } from "../../components/useShared";
import type { UserInformation } from "../../models/UserInformation";
import { CurrentUserInformation } from "../../services/CurrentUserInformation";
import { StoreError } from "../../platform/ports";
import { DatabaseService } from "../../services/DatabaseService";
import "./OrderConfirmationScreen.css";

export const ORDER_PUSH_TITLE = "¡Gracias por su pedido!";
export const ORDER_PUSH_BODY = "Su orden ha sido creada. Se le notificará cuando nuestro personal este en camino a recoger y/o entregue su paquete.";

/** Waits before each further read of the tokens when the store cannot be reached. */
export const TOKEN_READ_RETRY_DELAYS_MS = [1000, 3000, 8000] as const;

const pauseFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes one push request to every token of the customer (an empty list when none). Nobody
 * waits for it, so a short loss of the connection would lose the request without a word:
 * the tokens' read is tried again a few times (a read can be repeated safely; the write
 * has the store's own retries and is not repeated here, so it never lands twice).
 */
export async function _sendNotification(
  user: UserInformation | null,
  database: DatabaseService = new DatabaseService(),
  pause: (ms: number) => Promise<void> = pauseFor,
): Promise<void> {
  if (!user) return;
  let records: Awaited<ReturnType<DatabaseService["getTokensUser"]>>;
  for (let tryIndex = 0; ; tryIndex++) {
    try {
      records = await database.getTokensUser(user.uid);
      break;
    } catch (error) {
      const delay = TOKEN_READ_RETRY_DELAYS_MS[tryIndex];
      if (delay === undefined || !(error instanceof StoreError) || error.code !== "unavailable") throw error;
      await pause(delay);
    }
  }
  const tokens = records.map((record) => record.token);
  await database.saveNotification({ notif_title: ORDER_PUSH_TITLE, notif_body: ORDER_PUSH_BODY, tokens });
}

export function OrderConfirmationScreen() {
  const navigator = useNavigator();
  const currentUser = useSharedEntry(CurrentUserInformation);
  // A double tap lands twice before the screen has gone: one push request, one pop.
  const continued = useRef(false);
  const onContinue = () => {
    if (continued.current) return;
    continued.current = true;
    // Not waited for; a failure is told to nobody: the screen is already closed.
    _sendNotification(currentUser.userDocument).catch(() => {});
    navigator.pop();
  };
  return (
    <IonPage>
      <GradientAppBar />
      <IonContent>
        <div className="order-confirmation">
          <h1 className="tolvarin-text-header order-confirmation-title">
            ¡Gracias por su pedido!
          </h1>
          {/* Its box is kept while the picture loads: arriving later, it would move the title. */}
          <img src={assetUrl("assets/images/success.png")} width={100} height={100} alt="" />
          <p className="tolvarin-text-subheader order-confirmation-subtitle">
            Su orden ha sido creada. Nuestro personal recogerá tu paquete en la fecha y hora seleccionada.
          </p>
          <p className="order-confirmation-note">
            La entrega estimada para los paquetes es de 24 horas despues de hacer el pedido. Aplica para todos los horarios y tipos de entrega.
          </p>
          <UniversalButton label="Continuar" onPressed={onContinue} />
        </div>
      </IonContent>
    </IonPage>
  );
}
