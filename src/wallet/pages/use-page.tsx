// Small hooks the wallet pages share: whether the page is still shown, and a redraw.
import { useEffect, useReducer, useState } from 'react';

export function usePageHandle(): { readonly mounted: boolean; redraw(): void } {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [handle] = useState(() => ({ mounted: true, redraw: () => bump() }));
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}
