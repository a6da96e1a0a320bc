// The origin a connection's page is given absolute addresses in (pictures, later files). The desktop
// page is a file, so relative addresses would not reach the service. A Host header is used only when
// it is a plain host and port: anything else could point the addresses somewhere else.

export interface OriginSources {
  /** The configured public address, or "". */
  readonly publicUrl: string;
  /** The upgrade request's Host header, when it had one. */
  readonly hostHeader: string | undefined;
  readonly listening: { readonly host: string; readonly port: number };
}

const PLAIN_HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function isPlainHost(value: string): boolean {
  if (!PLAIN_HOST.test(value)) return false;
  const port = /:(\d{1,5})$/.exec(value.startsWith("[") ? value.slice(value.indexOf("]")) : value)?.[1];
  return port === undefined || Number(port) <= 65535;
}

export function connectionOrigin(sources: OriginSources): string {
  if (sources.publicUrl !== "") {
    try {
      return new URL(sources.publicUrl).origin;
    } catch {
      // Settings already refuse an unreadable address; fall through rather than fail a connection.
    }
  }
  const host = sources.hostHeader?.trim() ?? "";
  if (host !== "" && isPlainHost(host)) return `http://${host.toLowerCase()}`;
  const { host: address, port } = sources.listening;
  return `http://${address.includes(":") ? `[${address}]` : address}:${port}`;
}
