// The table of declared types by name. Kept apart from the registry so that
// declaring a type needs nothing but this table.

import type { AnyEnumType, AnyRecordType } from './schema';

export type RegisteredType = AnyRecordType | AnyEnumType;

const types = new Map<string, RegisteredType>();

export function registerType(type: RegisteredType): void {
  if (types.has(type.typeName)) throw new Error(`type ${type.typeName} is declared twice`);
  types.set(type.typeName, type);
}

export function lookupType(typeName: string): RegisteredType | undefined {
  return types.get(typeName);
}

/** All registered types, in registration order. */
export function registeredTypes(): readonly RegisteredType[] {
  return [...types.values()];
}
