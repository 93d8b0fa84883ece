import { router, type useNavigationContainerRef } from 'expo-router';

/** Route name of the tab navigator in the root stack. */
const TABS_ROUTE = 'pages/tablebar';

type NavigationContainer = ReturnType<typeof useNavigationContainerRef>;

let container: NavigationContainer | null = null;

/** The root layout hands over the navigation container so tab switches can see the stack. */
export function attachNavigation(ref: NavigationContainer | null): void {
  container = ref;
}

type Href = Parameters<typeof router.push>[0];

function href(url: string): Href {
  return (url.startsWith('/') ? url : `/${url}`) as Href;
}

interface NavState {
  routes: { name: string; state?: NavState }[];
}

/** The router wraps the app's stack in a root route of its own; the stack is inside it. */
const ROUTER_ROOT = '__root';

export function appStack(state: NavState | undefined): NavState['routes'] {
  let current = state;
  while (current?.routes.length === 1 && current.routes[0]?.name === ROUTER_ROOT) {
    current = current.routes[0].state;
  }
  return current?.routes ?? [];
}

function stackRoutes(): NavState['routes'] {
  return container?.isReady() ? appStack(container.getRootState() as NavState | undefined) : [];
}

/** Opens a page on top of the current one. */
export function openPage(url: string): void {
  router.push(href(url));
}

/** Goes back by the given number of pages. */
export function goBack(pages = 1): void {
  if (pages <= 1) {
    if (router.canGoBack()) router.back();
    return;
  }
  if (router.canDismiss()) router.dismiss(pages);
}

/** Replaces the current page. */
export function redirect(url: string): void {
  router.replace(href(url));
}

/** Closes every page and opens one; nothing is left to go back to. */
export function relaunch(url: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(href(url));
}

/** Shows a tab page, closing the pages opened over the tabs. */
export function switchTab(url: string): void {
  const routes = stackRoutes();
  if (routes[0]?.name !== TABS_ROUTE) {
    relaunch(url);
    return;
  }
  if (routes.length > 1) router.dismissAll();
  router.navigate(href(url));
}
