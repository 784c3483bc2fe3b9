import {
  Header as HeaderBar,
  HeaderBackButton,
  HeaderBackground,
  HeaderButton,
  HeaderTitle,
} from '@react-navigation/elements';
import { Header } from '@react-navigation/stack';

/**
 * Runs the code of the stack's own header (the face check is the one page that shows it) without
 * drawing it: on the web a module runs when first used, and the page's first frame would wait.
 */
export function runHeaderCode(): void {
  void [Header, HeaderBar, HeaderBackButton, HeaderBackground, HeaderButton, HeaderTitle];
}
