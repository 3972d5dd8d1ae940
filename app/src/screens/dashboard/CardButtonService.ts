/** One dashboard card: its shown title, its picture and the route it opens. */
export interface CardButton {
  readonly title: string;
  readonly image: string;
  readonly route: string;
}

export class CardButtonService {
  /** The cards in display order. */
  readonly cardsButtons: readonly CardButton[] = [
    { title: "ENVIAR PAQUETE", image: "assets/images/dashboard/envios.png", route: "/send-travels" },
    { title: "VIAJES", image: "assets/images/dashboard/envios.png", route: "/travels" },
    { title: "MIS LUGARES", image: "assets/images/dashboard/lugares.png", route: "/my-places" },
  ];
}
