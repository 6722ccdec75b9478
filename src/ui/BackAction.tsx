import { AppBarAction } from './AppBarAction';

/** The back arrow of every screen's app bar, named in the app's language. */
export function BackAction({ onPress }: { readonly onPress: () => void }) {
  return <AppBarAction icon="arrow-left" label="返回" edge="start" onPress={onPress} />;
}
