/**
 * A backend status as the lists show it: as received, with every "_" shown as a space. Nothing
 * else is changed: no case, no trimming, no mapping to labels.
 */
export function statusText(status: string): string {
  return status.replaceAll('_', ' ');
}
