import { IonRippleEffect } from "@ionic/react";
import { assetUrl } from "../../../components/assets";
import type { CardButton } from "../CardButtonService";

export function CardButtonInfo({ card, onTap }: { card: CardButton; onTap: (route: string) => void }) {
  return (
    <button
      type="button"
      className="ion-activatable dashboard-card"
      onClick={() => onTap(card.route)}
      style={{
        position: "relative",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: "100%",
        margin: "5px 0",
        padding: "16px 0",
        border: "none",
        borderRadius: 5,
        background: "#fff",
        boxShadow: "0 3px 7px 5px rgba(158, 158, 158, 0.2)",
        fontFamily: "inherit",
        color: "#000",
        cursor: "pointer",
      }}
    >
      <img src={assetUrl(card.image)} alt="" width={80} height={80} style={{ objectFit: "contain" }} />
      <span style={{ marginTop: 8, fontSize: 17, fontWeight: 700 }}>{card.title}</span>
      <IonRippleEffect />
    </button>
  );
}
