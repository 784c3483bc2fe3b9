import { Animated } from 'react-native';

// The web has no native animation driver. An animation that asks for it runs from script all the
// same, but the first such request of a page prints a warning, and the toolkit asks on its own:
// its text fields and bottom bar when they mount, its buttons, dialogs and menus as they move.
// Its options offer no other way, so on the web every request is made for script from the start.

type Driven = { useNativeDriver?: boolean };
type Make = (value: unknown, config: Driven) => unknown;
type Shapes = { timing: Make; spring: Make; decay: Make; event: Make };

const onScript = <C extends Driven>(config: C): C => ({ ...config, useNativeDriver: false });

let done = false;

/** Every animation and animated event is driven from script; once, before anything draws. */
export function animateFromScript(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Shapes;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const make = animated[name];
    animated[name] = (first, config) => make(first, config && onScript(config));
  }
}
