// The order's cost on the checkout; an account customer pays nothing in the app.
import { priceText } from "../../../services/PackagePrice";

export function DetailPrice({ freemium, total }: { freemium: boolean; total: number }) {
  return (
    <div className="detail-price">
      <p className="detail-price-caption">Pago por transportación</p>
      <div className="detail-price-box">
        <span>Costo del servicio</span>
        <span className="detail-price-value" data-testid="order-total">
          {priceText(freemium, total)}
        </span>
      </div>
    </div>
  );
}
