import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

/** Every page of the root stack; tabs live inside Gate (the home shell). */
export type RootStackParamList = {
  Splash: undefined;
  Gate: undefined;
  Identity: undefined;
  Onchain: undefined;
  TradePage: undefined;
  GiftCardsPage: undefined;
  FaceCapture: { sessionId: string; title: string; resultKey: string };
};

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
