/**
 * The host names the development backend's stand-ins hand out in their addresses. They are ordinary https
 * names (under the reserved ".example" domain), so the app's outside-address checks judge them as they would
 * real storage or a real publisher. The app's transports reach them through the development address map,
 * which sends `https://<host>/<path>` to `<origin>/hosts/<host>/<path>` on this server.
 *
 * A stand-in registers its routes under `hostRoute(host, path)` in an ordinary route module.
 */

export const DEV_HOSTS = {
  storage: 'storage.paperlume.example',
  arxiv: 'arxiv.paperlume.example',
  publisher: 'publisher.paperlume.example',
  doi: 'doi.paperlume.example',
  works: 'works.paperlume.example',
  orcid: 'orcid.paperlume.example',
  figures: 'figures.paperlume.example',
  gateway: 'gateway.paperlume.example',
  agent: 'agent.paperlume.example',
} as const;

export type DevHostKey = keyof typeof DEV_HOSTS;
export type DevHost = (typeof DEV_HOSTS)[DevHostKey];

/** Where this server mounts what the dev hosts serve. */
export const HOSTS_MOUNT = '/hosts';

const hostName = (host: DevHost | DevHostKey): DevHost =>
  (host in DEV_HOSTS ? DEV_HOSTS[host as DevHostKey] : host) as DevHost;

const withSlash = (pathAndQuery: string) => (pathAndQuery === '' || pathAndQuery.startsWith('/') ? pathAndQuery : `/${pathAndQuery}`);

/** The public address a stand-in hands out: `https://<host><path>`. */
export function devHostUrl(host: DevHost | DevHostKey, pathAndQuery: string): string {
  return `https://${hostName(host)}${withSlash(pathAndQuery) || '/'}`;
}

/** The route path on this server for `path` on a dev host, for `app.get(hostRoute(...), …)`. */
export function hostRoute(host: DevHost | DevHostKey, path: string): string {
  return `${HOSTS_MOUNT}/${hostName(host)}${withSlash(path)}`;
}

/**
 * The loopback address of `pathAndQuery` on a dev host. A browser follows a redirect on its own, without the
 * app's transport seeing it, so a stand-in that redirects to another dev host puts this form in `Location`;
 * the transport reports the final address in its https form again.
 */
export function loopbackHostUrl(origin: string, host: DevHost | DevHostKey, pathAndQuery: string): string {
  return `${origin}${hostRoute(host, pathAndQuery || '/')}`;
}

/** The development address map for a server at `origin`: {host: `<origin>/hosts/<host>`}. */
export function devAddressMap(origin: string): Record<string, string> {
  return Object.fromEntries(Object.values(DEV_HOSTS).map((host) => [host, `${origin}${HOSTS_MOUNT}/${host}`]));
}
