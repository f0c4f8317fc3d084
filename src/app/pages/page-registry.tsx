// Which view shows each named route. Features register their pages as they land;
// a route without a registered page opens the "not available yet" page.
import type { ComponentType } from 'react';
import type { PageProps } from '../navigation/route-table';

export type PageComponent = ComponentType<PageProps>;

const pages = new Map<string, PageComponent>();

export function registerPage(name: string, component: PageComponent): void {
  pages.set(name, component);
}

export function registerPages(entries: Readonly<Record<string, PageComponent>>): void {
  for (const [name, component] of Object.entries(entries)) registerPage(name, component);
}

export function registeredPage(name: string): PageComponent | undefined {
  return pages.get(name);
}
