// Placeholder until push messaging lands.
export class FcmHandler {
  /** Permission request, topic and the three message listeners; never fails the start-up. */
  async _configureFCM(): Promise<void> {}
}
