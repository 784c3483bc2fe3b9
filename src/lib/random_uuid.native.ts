import { randomUUID } from 'expo-crypto';

/** A random UUID (version 4): phones' JavaScript has no generator of its own, expo-crypto has. */
export function randomUuid(): string {
  return randomUUID();
}
