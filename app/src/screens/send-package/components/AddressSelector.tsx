// One place of the package (pick-up or delivery), chosen among the saved places. A place
// outside every service area is not taken: the out-of-zone screen says why.
import { assetUrl } from "../../../components/assets";
import { showMessageDialog } from "../../../components/dialog";
import { useNavigator } from "../../../components/navigation";
import { useShared } from "../../../components/useShared";
import { AddressType } from "../../../models/AddressType";
import { GeoFenceZone } from "../../../models/GeoFenceZone";
import type { GeoZoneArea } from "../../../models/GeoZoneArea";
import { MapPosition } from "../../../models/MapPosition";
import { UserAddress } from "../../../models/UserAddress";
import { CustomPolygons } from "../../../services/CustomPolygons";
import { DatabaseService } from "../../../services/DatabaseService";
import { FormProvider } from "../../../services/FormProvider";

export const AREAS_UNAVAILABLE = "No se pudo comprobar la zona de esta dirección. Revise su conexión e intente de nuevo.";

/** Opens the out-of-zone screen with the service areas. */
export type ShowOutOfZone = (areas: readonly GeoZoneArea[]) => void;

/** The service area holding the place, or `GeoFenceZone.none`. */
export async function _checkGeoFence(place: UserAddress): Promise<GeoZoneArea | GeoFenceZone> {
  const position = new MapPosition(place.lat, place.lng);
  const areas = await new DatabaseService().getGeoFencesList();
  return new CustomPolygons().checkIfValidMarker(position, areas);
}

/** Takes the place for one end of the package, or opens the out-of-zone screen. Rejects when the areas cannot be read. */
export async function setDeliveryAddress(form: FormProvider, type: AddressType, place: UserAddress, showOutOfZone: ShowOutOfZone): Promise<void> {
  const area = await _checkGeoFence(place);
  if (area instanceof GeoFenceZone) {
    showOutOfZone(await new DatabaseService().getGeoFencesList());
    return;
  }
  if (type === AddressType.origin) {
    form.originAddress = place;
    form.originAddressGeoFence = area;
  } else {
    form.destinationAddress = place;
    form.destinationAddressGeoFence = area;
  }
}

export interface AddressSelectorProps {
  readonly image: string;
  readonly placeholder: string;
  readonly type: AddressType;
  readonly showOutOfZone: ShowOutOfZone;
}

export function AddressSelector({ image, placeholder, type, showOutOfZone }: AddressSelectorProps) {
  const navigator = useNavigator();
  const form = useShared(FormProvider);
  const place = type === AddressType.origin ? form.originAddress : form.destinationAddress;

  const choose = async () => {
    const chosen = await navigator.pushNamed("/my-places", { flag: false });
    if (!(chosen instanceof UserAddress)) return;
    try {
      await setDeliveryAddress(form, type, chosen, showOutOfZone);
    } catch (error) {
      // The areas could not be read: the place is not taken, and the customer knows why.
      console.log(`getGeoFencesList error: ${String(error)}`);
      await showMessageDialog({ title: "Ocurrió un error", message: AREAS_UNAVAILABLE, button: "Aceptar" });
    }
  };

  const _buildButtonChild = () =>
    place ? (
      <span className="address-chosen">
        <span className="address-alias">{place.alias}</span>
        <span className="address-name">{place.name}</span>
      </span>
    ) : (
      <span className="address-placeholder">{placeholder}</span>
    );

  return (
    <div className="selector-row">
      <img src={assetUrl(image)} alt="" width={50} />
      <button type="button" className="selector-text-button" onClick={() => void choose()} data-testid={`address-${type.name}`}>
        {_buildButtonChild()}
      </button>
    </div>
  );
}
