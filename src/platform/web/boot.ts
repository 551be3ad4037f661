import { type BootData, bootElementId, type HostDirectories, tokenHeader, tokenQuery } from "../host_protocol";

/** What the host put into the served page: the launch token and the deployment's settings. */
export function readBootData(doc: Document = document): BootData {
  const element = doc.getElementById(bootElementId);
  if (!element?.textContent) return { token: "", settings: {} };
  try {
    const parsed = JSON.parse(element.textContent) as Partial<BootData>;
    const directories = readDirectories(parsed.directories);
    return {
      token: String(parsed.token ?? ""),
      settings: parsed.settings ?? {},
      testHooks: parsed.testHooks === true,
      ...(directories ? { directories } : {}),
    };
  } catch {
    return { token: "", settings: {} };
  }
}

/** Both directories as texts, or nothing: the files then ask the host for them. */
function readDirectories(value: unknown): HostDirectories | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { documents, temporary } = value as Record<string, unknown>;
  return typeof documents === "string" && typeof temporary === "string" && documents !== "" && temporary !== ""
    ? { documents, temporary }
    : undefined;
}

/**
 * Calls to the device host, each carrying the launch token; the browser adds the session cookie the host
 * set when this browser opened its printed address (same-origin requests only).
 */
export class HostConnection {
  constructor(
    readonly token: string,
    readonly origin: string = location.origin,
  ) {}

  fetch(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(tokenHeader, this.token);
    return fetch(this.origin + path, { ...init, headers, credentials: "same-origin", cache: "no-store" });
  }

  /** An address that carries the token in its query, for requests that cannot set headers. */
  urlWithToken(path: string): string {
    const url = new URL(path, this.origin);
    url.searchParams.set(tokenQuery, this.token);
    return url.toString();
  }
}
