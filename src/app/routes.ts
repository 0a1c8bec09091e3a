// Routes built from the screen table. Kept free of the router instance so the
// table's addresses can be checked in Node with a memory history.

import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { DEFAULT_PATH, SCREENS, parentState, type Screen } from './screens';

export type LazyComponent = () => Promise<RouteComponent>;
/** The lazy component of a screen's markup (`template`), and what it loads along with it (the screen's feature). */
export type TemplateLoader = (template: string, screen: Screen) => LazyComponent;

declare module 'vue-router' {
  interface RouteMeta {
    screen?: Screen;
  }
}

function childrenOf(state: string): Screen[] {
  return SCREENS.filter((s) => parentState(s.state) === state);
}

/**
 * The router's pattern of a screen path: every parameter matches one whole
 * segment, the empty one included ("/nationality/Asia/" is the region's grid of
 * recipes without a country), so that an address built from data always opens
 * its screen.
 */
export function routePattern(path: string): string {
  return path.replace(/:(\w+)/g, ':$1([^/]*)');
}

function routeOf(screen: Screen, load: TemplateLoader): RouteRecordRaw {
  const children = childrenOf(screen.state);
  const component = load(screen.template, screen);
  const path = routePattern(parentState(screen.state) === null ? screen.path : screen.path.slice(1));
  if (children.length === 0) {
    return { path, name: screen.state, component, meta: { screen } };
  }
  const childRoutes = children.map((child) => routeOf(child, load));
  if (screen.abstract) {
    // Only its children are screens: its own address is no screen at all.
    return {
      path,
      name: screen.state,
      component,
      meta: { screen },
      redirect: DEFAULT_PATH,
      children: childRoutes,
    };
  }
  // A parent that fills its child slot with a default form (the sign-in screen):
  // the state's name goes to the empty child, so the name renders both.
  const defaultChild = screen.defaultForm;
  if (!defaultChild) throw new Error(`screen ${screen.state} has children but no default form`);
  return {
    path,
    component,
    children: [
      { path: '', name: screen.state, component: load(defaultChild, screen), meta: { screen } },
      ...childRoutes,
    ],
  };
}

export function buildRoutes(load: TemplateLoader): RouteRecordRaw[] {
  const top = SCREENS.filter((s) => parentState(s.state) === null);
  return [...top.map((s) => routeOf(s, load)), { path: '/:pathMatch(.*)*', redirect: DEFAULT_PATH }];
}

/** "templates/home" -> the module key of import.meta.glob('../templates/*.vue'). */
export function templateModulePath(template: string): string {
  return '../' + template + '.vue';
}
