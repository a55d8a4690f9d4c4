// On a device: the server's content links that open the app (App Links). Loaded only there.
import { appLinks } from '../platform/app_links';
import { Api } from '../services/api';
import { UserStore } from '../services/user_store';
import { keepPendingLink, routeOfPath } from './route_links';
import { openPendingLink } from './routes';

/**
 * A link that opened the application: when it is one of this server's https addresses of a
 * route, keeps that route to open once the main screen shows; true when it did. Links of other
 * hosts open nothing.
 */
export function keepLinkOfUrl(url: string, serverBase: string = Api.baseUrl): boolean {
  let link: URL;
  let server: URL;
  try {
    link = new URL(url);
    server = new URL(serverBase);
  } catch {
    return false;
  }
  if (link.protocol !== 'https:' || link.host !== server.host) return false;
  const route = routeOfPath(link.pathname);
  if (route === undefined) return false;
  keepPendingLink(route);
  return true;
}

/**
 * Keeps the link that launched the app for the start to open above the main screen, and
 * follows the links opened while it runs: at once when a member is on the main screen, else
 * once the start gets there (after the sign-in, or the church link).
 */
export async function followAppLinks(): Promise<void> {
  appLinks.onOpen((url) => {
    if (keepLinkOfUrl(url) && Api.hasChurch && UserStore.isLoaded) openPendingLink();
  });
  const launched = await appLinks.launchUrl();
  if (launched !== undefined) keepLinkOfUrl(launched);
}
