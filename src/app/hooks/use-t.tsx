// Translation lookup for views. Keys are the system's snake_case keys.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { pluralReady } from '../../core/localization';

export type TFunction = (key: string, values?: Record<string, unknown>) => string;

export function useT(): TFunction {
  const { t } = useTranslation();
  return useMemo(() => {
    const lookup = t as unknown as TFunction;
    return (key: string, values?: Record<string, unknown>) => lookup(key, pluralReady(values));
  }, [t]);
}
