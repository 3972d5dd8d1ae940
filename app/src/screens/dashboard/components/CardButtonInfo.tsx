/*
 * Draws one dashboard card as a button and hands its route to onTap, leaving navigation to the
 * parent.
 */
import { IonRippleEffect } from "@ionic/react";
import { assetUrl } from "../../../components/assets";
import type { CardButton, CardRoute } from "../CardButtonService";
import "./CardButtonInfo.css";

export function CardButtonInfo({ card, onTap }: { card: CardButton; onTap: (route: CardRoute) => void }) {
  // The ripple needs its ion-activatable parent, so keep that class on the button.
  return (
    <button
      type="button"
      className="ion-activatable dashboard-card"
      onClick={() => onTap(card.route)}
      
    >
      <img src={assetUrl(card.image)} alt="" width={80} height={80} className="dashboard-card-image" />
      <span className="dashboard-card-title">{card.title}</span>
      <IonRippleEffect />
    </button>
  );
}
