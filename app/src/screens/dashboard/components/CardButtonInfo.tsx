import { IonRippleEffect } from "@ionic/react";
import { assetUrl } from "../../../components/assets";
import type { CardButton } from "../CardButtonService";
import "./CardButtonInfo.css";

export function CardButtonInfo({ card, onTap }: { card: CardButton; onTap: (route: string) => void }) {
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
