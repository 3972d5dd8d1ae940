// One saved place in the list: its label over a thin line, and its address under it.
import { assetUrl } from "../../../components/assets";
import type { UserAddress } from "../../../models/UserAddress";

export interface ItemListProps {
  readonly address: UserAddress;
  /** Browsing mode (true) or choosing mode (false). */
  readonly flag: boolean;
  readonly onChoose: (address: UserAddress) => void;
}

export function ItemList({ address, flag, onChoose }: ItemListProps) {
  const choosing = !flag;
  return (
    <div
      role={choosing ? "button" : undefined}
      tabIndex={choosing ? 0 : undefined}
      data-testid="place-item"
      onClick={() => {
        if (choosing) onChoose(address);
      }}
      onKeyDown={(event) => {
        if (choosing && (event.key === "Enter" || event.key === " ")) onChoose(address);
      }}
      style={{
        display: "flex",
        alignItems: "center",
        background: "#fff",
        borderLeft: "6px solid #ff9800",
        borderRadius: 6,
        boxShadow: "0 2px 6px rgba(0, 0, 0, 0.12)",
        margin: "8px 12px",
        padding: "12px 8px",
        cursor: choosing ? "pointer" : "default",
      }}
    >
      <div style={{ flex: 3, display: "flex", justifyContent: "center" }}>
        <img src={assetUrl("assets/images/dashboard/location.png")} alt="" width={45} height={45} />
      </div>
      <div style={{ flex: 7, minWidth: 0 }}>
        <div style={{ fontWeight: 600, minHeight: "1.2em", color: "#222" }}>{address.alias}</div>
        <hr style={{ border: 0, borderTop: "1px solid #ddd", margin: "6px 0" }} />
        <div style={{ color: "#555", fontSize: 14 }}>{address.name}</div>
      </div>
    </div>
  );
}
