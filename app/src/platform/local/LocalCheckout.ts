// Card tokens and the backend transport over the embedded platform.
// Placeholders until the ordering issues build them.
import type { BackendResponse, BackendTransportPort, CardTokenizerPort } from "../ports";

export class LocalCardTokenizer implements CardTokenizerPort {
  constructor(readonly apiBase: string) {}
  async setApiKey(): Promise<void> {}
  async createCardToken(): Promise<string> {
    throw new Error("card payments not built yet");
  }
}

export class LocalBackendTransport implements BackendTransportPort {
  constructor(readonly baseUrl: string, readonly credential: string) {}
  async post(): Promise<BackendResponse> {
    throw new Error("backend not built yet");
  }
}
