// The blocks the notices list shows instead of cards: an error, and no notices yet.
import { assetUrl } from "../../../components/assets";
import "./NoticeBlocks.css";

const picture = assetUrl("assets/images/dashboard/lugares.png");

export function ErrorBlock() {
  return (
    <div className="notice-block" data-testid="notices-error">
      <img src={picture} alt="" className="notice-block-picture" />
      <p className="notice-block-error-text">
        {"Ha ocurrido un error favor de intentar más tarde\n"}
      </p>
    </div>
  );
}

export function EmptyBlock() {
  return (
    <div className="notice-block" data-testid="notices-empty">
      <img src={picture} alt="" className="notice-block-picture" />
      <p className="notice-block-empty-text">No hay notificaciones</p>
    </div>
  );
}
