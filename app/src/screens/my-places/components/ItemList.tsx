// One saved place in the list: its label over a thin line, and its address under it.
import { assetUrl } from "../../../components/assets";
import type { UserAddress } from "../../../models/UserAddress";
import "./ItemList.css";

export interface ItemListProps {
  readonly address: UserAddress;
  /** Browsing mode (true) or choosing mode (false). */
  readonly flag: boolean;
  /**
   * Receives the whole address, not just its id, and is called only while flag is false.
   */
  readonly onChoose: (address: UserAddress) => void;
}

export function ItemList({ address, flag, onChoose }: ItemListProps) {
  // One switch for role, focus, handlers and style: in browsing mode the row is plain text that
  // Tab skips and that ignores clicks and keys.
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
        // A div gets no keyboard activation from the browser, even with the button role, so Enter
        // and the space bar are handled here to match a click.
        if (choosing && (event.key === "Enter" || event.key === " ")) onChoose(address);
      }}
      className={choosing ? "place-item place-item-choosing" : "place-item"}
    >
      <div className="place-item-icon">
        <img src={assetUrl("assets/images/dashboard/location.png")} alt="" width={45} height={45} />
      </div>
      <div className="place-item-text">
        <div className="place-item-alias">{address.alias}</div>
        <hr className="place-item-rule" />
        <div className="place-item-address">{address.name}</div>
      </div>
    </div>
  );
}
