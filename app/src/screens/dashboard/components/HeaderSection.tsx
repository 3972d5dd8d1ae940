import { assetUrl } from "../../../components/assets";
import { LineClipper } from "../../../components/LineClipper";
import { useShared } from "../../../components/useShared";
import { CurrentUserInformation } from "../../../services/CurrentUserInformation";

/** The greeting over the curved picture; follows the signed-in customer's record. */
export function HeaderSection() {
  const { userDocument } = useShared(CurrentUserInformation);
  return (
    <LineClipper
      height={300}
      style={{ backgroundImage: `url(${assetUrl("assets/images/home-bg.jpg")})`, backgroundSize: "cover", backgroundPosition: "center" }}
    >
      <div style={{ paddingTop: 90, display: "flex", flexDirection: "column", alignItems: "center", color: "#fff" }}>
        <div style={{ width: 100, height: 100, borderRadius: "50%", background: "#fff", overflow: "hidden" }}>
          <img src={assetUrl("assets/images/default-user.jpg")} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        </div>
        <div data-testid="greeting" style={{ fontSize: 17.1, fontWeight: 700 }}>
          Hola, {userDocument?.nombre ?? ""}
        </div>
        <div data-testid="greeting-email" style={{ fontSize: 16.1, fontStyle: "italic" }}>
          {userDocument?.email ?? ""}
        </div>
      </div>
    </LineClipper>
  );
}
