// Translation lookup for views. Keys are the system's snake_case keys.
import { useTranslation } from 'react-i18next';

export type TFunction = (key: string, values?: Record<string, unknown>) => string;

export function useT(): TFunction {
  const { t } = useTranslation();
  return t as unknown as TFunction;
}
