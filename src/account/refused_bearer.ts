// The backend's 401 for a bearer it was sent is the one sign that the auth service has ended the
// session (a sign-out elsewhere) or that the token outlived the service's clock. The transport
// reports it here and never acts on it; the auth wrapper decides.

type Listener = (accessToken: string) => void;

let listener: Listener | undefined;

/** Called by the transport after a 401 answer to a request that carried this access token. */
export function reportRefusedBearer(accessToken: string): void {
  listener?.(accessToken);
}

/** Sets the one listener; returns its removal. */
export function onRefusedBearer(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}
