/*
 * Takes the customer's name and email from shared state and shows them under a fixed default
 * picture, all inside a clipped band 300 high.
 */
import { assetUrl } from "../../../components/assets";
import { LineClipper } from "../../../components/LineClipper";
import { useShared } from "../../../components/useShared";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";
import "./HeaderSection.css";

/** The greeting over the curved picture; follows the signed-in customer's record. */
export function HeaderSection() {
  // userDocument can be absent; the fallbacks then leave "Hola, " with no name and an empty email
  // line instead of throwing.
  const { userDocument } = useShared(CurrentUserInformation);
  return (
    <LineClipper height={300} className="dashboard-header">
      <div className="dashboard-header-body">
        <div className="dashboard-header-picture">
          <img src={assetUrl("assets/images/default-user.jpg")} alt="" className="dashboard-header-picture-image" />
        </div>
        <div data-testid="greeting" className="dashboard-header-greeting">
          Hola, {userDocument?.nombre ?? ""}
        </div>
        <div data-testid="greeting-email" className="dashboard-header-email">
          {userDocument?.email ?? ""}
        </div>
      </div>
    </LineClipper>
  );
}
