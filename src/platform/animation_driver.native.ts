// Phones have the native animation driver: animations that ask for it keep it.
export function animateFromScript(): void {}
