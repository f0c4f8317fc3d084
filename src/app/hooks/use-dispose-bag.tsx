// A page's set-up and teardown: what it adds to the bag is released when it unmounts.
import { useEffect, useState } from 'react';
import { DisposeBag } from '../page-state';

export function useDisposeBag(setUp?: (bag: DisposeBag) => void): DisposeBag {
  const [bag, setBag] = useState(() => new DisposeBag());
  useEffect(() => {
    // a remount (strict mode, keyed rebuild) gets a fresh bag
    const live = bag.disposed ? new DisposeBag() : bag;
    if (live !== bag) setBag(live);
    setUp?.(live);
    return () => live.dispose();
    // set-up runs once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return bag;
}
