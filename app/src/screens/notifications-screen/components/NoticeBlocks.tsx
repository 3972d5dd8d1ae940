// The blocks the notices list shows instead of cards: an error, and no notices yet.
import type { CSSProperties } from "react";
import { assetUrl } from "../../../components/assets";

const block: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", paddingTop: 80 };
const picture = assetUrl("assets/images/dashboard/lugares.png");

export function ErrorBlock() {
  return (
    <div style={block} data-testid="notices-error">
      <img src={picture} alt="" style={{ width: 100, height: 100 }} />
      <p style={{ fontWeight: "bold", fontSize: 16, whiteSpace: "pre-line", margin: "8px 16px" }}>
        {"Ha ocurrido un error favor de intentar más tarde\n"}
      </p>
    </div>
  );
}

export function EmptyBlock() {
  return (
    <div style={block} data-testid="notices-empty">
      <img src={picture} alt="" style={{ width: 100, height: 100 }} />
      <p style={{ fontWeight: "bold", fontSize: 18, margin: "8px 16px" }}>No hay notificaciones</p>
    </div>
  );
}
