// Views that features lay around the root navigator (an overlay over every
// screen), registered by the composition root so the root view names no feature.
import type { ComponentType, ReactNode } from 'react';

export type RootWrapper = ComponentType<{ children?: ReactNode }>;

const wrappers: RootWrapper[] = [];

/** The first registered wrapper is the outermost. */
export function registerRootWrapper(wrapper: RootWrapper): void {
  if (!wrappers.includes(wrapper)) wrappers.push(wrapper);
}

export function wrapRoot(content: ReactNode): ReactNode {
  return wrappers.reduceRight<ReactNode>((inner, Wrapper) => <Wrapper>{inner}</Wrapper>, content);
}
